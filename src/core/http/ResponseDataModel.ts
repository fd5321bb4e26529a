/**
 * The response envelope. `code` 200 is success on the API, 0 on the registration server, and 500
 * every local failure or a rejected session. `data` belongs to the endpoint.
 */
export class ResponseDataModel {
  constructor(
    public code: number = 500,
    public data: unknown = null,
    public msg: string | null = null,
  ) {}

  toJson(): { code: number; data: unknown; msg: string | null } {
    return { code: this.code, data: this.data, msg: this.msg };
  }

  /** Reads an envelope; throws a TypeError when "code" is not an integer or "msg" not a text. */
  static fromJson(json: Record<string, unknown>): ResponseDataModel {
    const code = json.code;
    const msg = json.msg;
    if (code !== undefined && code !== null && !Number.isInteger(code)) {
      throw new TypeError(`envelope "code" is not an integer (${describe(code)})`);
    }
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new TypeError(`envelope "msg" is not a text (${describe(msg)})`);
    }
    return new ResponseDataModel(
      (code as number | null | undefined) ?? 500,
      json.data === undefined ? null : json.data,
      (msg as string | null | undefined) ?? null,
    );
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}
