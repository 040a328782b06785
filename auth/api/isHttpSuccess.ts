/** HTTP success: a status from 200 to 299. */
export function isHttpSuccess(httpStatus: number): boolean {
  return httpStatus >= 200 && httpStatus <= 299;
}
