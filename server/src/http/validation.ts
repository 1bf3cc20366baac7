import { Ajv, type Options } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

// ajv-formats is CommonJS: under tsx its default export may arrive wrapped.
const addFormats = ((addFormatsModule as unknown as { default?: unknown }).default ??
  addFormatsModule) as typeof addFormatsModule;

const COMMUNES: Options = {
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  addUsedSchema: false,
};

const COMBINATEURS = new Set(['anyOf', 'oneOf', 'allOf', 'not', 'if', 'then', 'else']);

/**
 * A copy of `schema` where every object schema that declares its members refuses the others, so that
 * ajv (`removeAdditional`) drops them. Branches of a combinator are left open: they constrain the
 * members the enclosing object declares, and closing them would strip those.
 */
export function fermerObjets(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(fermerObjets);
  if (typeof schema !== 'object' || schema === null) return schema;
  const source = schema as Record<string, unknown>;
  const copie: Record<string, unknown> = {};
  for (const [cle, valeur] of Object.entries(source)) {
    if (COMBINATEURS.has(cle)) copie[cle] = valeur;
    else if (cle === 'properties' && typeof valeur === 'object' && valeur !== null)
      copie[cle] = Object.fromEntries(Object.entries(valeur).map(([k, v]) => [k, fermerObjets(v)]));
    else if (cle === 'items') copie[cle] = fermerObjets(valeur);
    else copie[cle] = valeur;
  }
  if (typeof source.properties === 'object' && source.additionalProperties === undefined)
    copie.additionalProperties = false;
  return copie;
}

/**
 * Bodies (and the frames checked against the same schemas) are taken as declared: no type coercion
 * (`["x"]` is no string, `"5"` no number) and undeclared members dropped. Query strings and path
 * parameters are text by nature and keep the coercion their integer members rely on.
 */
export function installValidation(app: FastifyInstance): void {
  const corps = new Ajv({ ...COMMUNES, coerceTypes: false });
  const autres = new Ajv({ ...COMMUNES, coerceTypes: 'array' });
  addFormats(corps);
  addFormats(autres);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? corps.compile(fermerObjets(schema) as object) : autres.compile(schema),
  );
}
