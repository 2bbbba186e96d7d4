/** A screen that throws while it is drawn: the error page and its report, tried on the stand-ins. */
export default function StandInRenderError(): never {
  throw new Error('stand-in render error');
}
