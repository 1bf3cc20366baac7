import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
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

/** The largest magnitude a number of a request may have: past it a double no longer holds every integer. */
const BORNE_NOMBRES = Number.MAX_SAFE_INTEGER;

/**
 * Where in `valeur` (JSON-like) a number is not finite or lies past ±(2^53 − 1), as a path of its
 * members (`/a/0`); null when every number is within. Walked without recursion: a body may nest deep.
 */
export function nombreHorsBornes(valeur: unknown): string | null {
  const pile: [unknown, string][] = [[valeur, '']];
  for (let suivant = pile.pop(); suivant !== undefined; suivant = pile.pop()) {
    const [v, chemin] = suivant;
    // NaN fails the comparison too.
    if (typeof v === 'number' && !(Math.abs(v) <= BORNE_NOMBRES)) return chemin;
    if (typeof v !== 'object' || v === null) continue;
    // Parsed JSON and query strings only (the query parser's objects have a prototype without one);
    // a stream or a buffer handed to a route is not walked.
    const proto = Object.getPrototypeOf(v);
    const dictionnaire =
      proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null;
    if (!Array.isArray(v) && !dictionnaire) continue;
    for (const [cle, x] of Object.entries(v)) pile.push([x, `${chemin}/${cle}`]);
  }
  return null;
}

interface ContexteDonnees {
  readonly parentData?: Record<string | number, unknown>;
  readonly parentDataProperty?: string | number;
}

/**
 * `valider`, then a check that every number it let through (coerced from text or parsed from JSON)
 * is finite and bounded: "1e309" coerces to Infinity and ajv takes it for an integer, past any
 * `maximum`, up to SQLite which then fails.
 */
function bornerNombres(valider: ValidateFunction): ValidateFunction {
  const verifier = function (this: unknown, donnees: unknown, contexte?: ContexteDonnees): boolean {
    if (!valider.call(this, donnees, contexte as never)) {
      verifier.errors = valider.errors;
      return false;
    }
    // A coerced root value is written in its parent, not in `donnees`.
    const parent = contexte?.parentData;
    const lues =
      parent && contexte?.parentDataProperty !== undefined ? parent[contexte.parentDataProperty] : donnees;
    const chemin = nombreHorsBornes(lues);
    if (chemin === null) {
      verifier.errors = null;
      return true;
    }
    const faute: ErrorObject = {
      instancePath: chemin,
      schemaPath: '#',
      keyword: 'nombre',
      params: {},
      message: `must be a finite number within ±${BORNE_NOMBRES}`,
    };
    verifier.errors = [faute];
    return false;
  } as ValidateFunction;
  // Fastify hands the parent only to validators that carry one (so ajv can coerce a root value).
  verifier.schemaEnv = valider.schemaEnv;
  verifier.schema = valider.schema;
  return verifier;
}

/**
 * Bodies (and the frames checked against the same schemas) are taken as declared: no type coercion
 * (`["x"]` is no string, `"5"` no number) and undeclared members dropped. Query strings and path
 * parameters are text by nature and keep the coercion their integer members rely on. Every number,
 * whatever the part, is finite and within ±(2^53 − 1), else the request is refused (400).
 */
export function installValidation(app: FastifyInstance): void {
  const corps = new Ajv({ ...COMMUNES, coerceTypes: false });
  const autres = new Ajv({ ...COMMUNES, coerceTypes: 'array' });
  addFormats(corps);
  addFormats(autres);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    bornerNombres(
      httpPart === 'body' ? corps.compile(fermerObjets(schema) as object) : autres.compile(schema),
    ),
  );
}
