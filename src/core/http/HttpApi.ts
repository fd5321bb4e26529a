/** Base of the controllers that make HTTP requests; it adds nothing. */
export class HttpApi {}
