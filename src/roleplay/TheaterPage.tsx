// The theater's page module, loaded by the root on the first visit.

export { Theater as default, type TheaterProps } from "./theater/Theater";
