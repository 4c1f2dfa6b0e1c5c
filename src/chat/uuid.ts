// The chat's request ids are the shell's.

export { createRequestId as createUuid, NO_SECURE_RANDOM } from "../shell";
