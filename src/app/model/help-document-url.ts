/** The two help-document links as the help API sends them. */
import { asObject, optText, show } from './json-fields'

export class GetHelpDocumentUrlRes {
  constructor(
    /** Address of the Chinese help document. */
    public cnUrl?: string,
    /** Address of the English help document. */
    public enUrl?: string,
  ) {}

  /** Decodes the envelope's data; absent data gives no links, a link that is not text throws. */
  static fromJson(obj: unknown): GetHelpDocumentUrlRes {
    const r = 'GetHelpDocumentUrlRes'
    if (obj === undefined || obj === null) return new GetHelpDocumentUrlRes()
    const json = asObject(obj, r)
    return new GetHelpDocumentUrlRes(optText(json, 'CnUrl', r), optText(json, 'EnUrl', r))
  }

  toJson(): { CnUrl: string | null; EnUrl: string | null } {
    return { CnUrl: this.cnUrl ?? null, EnUrl: this.enUrl ?? null }
  }

  toString(): string {
    return 'cnUrl:' + show(this.cnUrl) + ', enUrl:' + show(this.enUrl)
  }
}
