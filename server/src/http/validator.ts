import type { FastifyServerOptions } from 'fastify';
import type { Ajv, KeywordDefinition } from 'ajv';
import tuple from 'ajv/dist/vocabularies/applicator/prefixItems.js';

// Node hands a CommonJS module's exports over as its default, bundlers its `default` member.
const loaded = tuple as unknown as KeywordDefinition | { default: KeywordDefinition };
const prefixItems = 'keyword' in loaded ? loaded : loaded.default;

/**
 * How request schemas are checked. No type coercion: a text field holding a number is
 * refused, not turned into a text. Verbose, so that a refusal can tell an empty field from a
 * wrong one. The contract is JSON Schema 2020-12, as OpenAPI 3.1 reads it, and the validator
 * speaks draft-07: positions (`prefixItems`) take the 2020-12 keyword from the validator's
 * own vocabulary.
 */
export const validatorOptions = {
  customOptions: {
    coerceTypes: false,
    allowUnionTypes: true,
    strictTypes: false,
    allErrors: false,
    verbose: true,
  },
  plugins: [(ajv: Ajv) => ajv.addKeyword(prefixItems)],
} satisfies FastifyServerOptions['ajv'];
