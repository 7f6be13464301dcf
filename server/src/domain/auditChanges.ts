// What an audit entry says changed: each field that differs, named for a person, with its old and new
// value as text. Secrets are never passed here.
export interface FieldChange {
  field: string
  from: string
  to: string
}

export function changedFields<K extends string>(before: Record<K, string>, after: Record<K, string>, labels: Record<K, string>): FieldChange[] {
  return (Object.keys(labels) as K[]).filter((k) => before[k] !== after[k]).map((k) => ({ field: labels[k], from: before[k], to: after[k] }))
}
