/** One completed exchange: the decoded body, the reason phrase and the status code. */
export class ApiResponseModel<T> {
  constructor(
    readonly data?: T,
    readonly statusMessage?: string,
    readonly statusCode?: number,
  ) {}
}
