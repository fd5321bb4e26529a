/** Request methods; callers use only POST and GET. */
export enum RequestMethod {
  POST,
  GET,
  PUT,
  DELETE,
}

export const wireMethod = {
  [RequestMethod.POST]: 'POST',
  [RequestMethod.GET]: 'GET',
  [RequestMethod.PUT]: 'PUT',
  [RequestMethod.DELETE]: 'DELETE',
} as const;
