/** JSON Schema of a body that is an object with these typed fields, all required. */
export function objectBody(fields: Record<string, 'string' | 'boolean' | 'object'>) {
  return {
    type: 'object',
    required: Object.keys(fields),
    properties: Object.fromEntries(Object.entries(fields).map(([name, type]) => [name, { type }])),
  } as const;
}
