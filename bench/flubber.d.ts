/**
 * Types the interpolator's two call shapes: by default it yields a function from progress to path
 * text, while `string: false` yields one giving points.
 */
declare module "flubber" {
  type Point = [number, number];
  interface Options {
    maxSegmentLength?: number;
    string?: boolean;
  }
  function interpolate(
    from: string,
    to: string,
    options?: Options & { string?: true },
  ): (t: number) => string;
  function interpolate(
    from: string,
    to: string,
    options: Options & { string: false },
  ): (t: number) => Point[];
  const flubber: { interpolate: typeof interpolate };
  export default flubber;
}
