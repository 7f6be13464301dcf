// The answers the app reads before it trusts anything: where the caller is, what the clipboard holds, and
// whether a newer version waits. The app still checks every field of these as it reads them.
import { Type } from '@sinclair/typebox'
import { answer } from './envelope.js'

export const CityWire = Type.Object({ cityName: Type.String(), cityId: Type.Integer(), isCharge: Type.Integer() })

/** The city of the caller's address; an empty record when none is known. */
export const LocationAnswer = answer({ location: Type.Partial(CityWire) })

/** What the copied text is: 1 an article link, 2 a house listing text; an empty record for neither. */
export const ClipboardShareAnswer = answer({ share: Type.Object({ type: Type.Optional(Type.Integer()), articleType: Type.Optional(Type.Integer()) }) })

/** The update check: the newest version, and the package (full update) or resource package to fetch. */
export const UpdateAnswer = answer({
  latestVersion: Type.String(),
  update: Type.Boolean(),
  pkgUrl: Type.String(),
  wgtUrl: Type.String(),
  /** true: the app hides its logout control */
  token: Type.Boolean(),
})

/** Who runs the service, as the legal texts name it. */
export const OperatorAnswer = answer({ operator: Type.Object({ name: Type.String(), phone: Type.String() }) })

/** Where the app sends its diagnostic records: the log service's endpoint, project and store. */
export const LogServiceAnswer = answer({ endpoint: Type.String(), project: Type.String(), logstore: Type.String() })
