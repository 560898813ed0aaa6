// Fastify's own validators (Ajv) and serializers (fast-json-stringify), each
// compiled when its route first needs it rather than at start: compiled, the
// schemas of every route and status are several megabytes of code and Ajv
// state that an idle server would hold for routes nobody has called yet. The
// compiled functions are the same; only the moment they are built moves.
import { createRequire } from 'node:module';
import type {
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  FastifyServerOptions,
} from 'fastify';

const require = createRequire(import.meta.url);

type RouteSchema = Parameters<FastifySchemaCompiler<unknown>>[0];
type ResponseSchema = Parameters<FastifySerializerCompiler<unknown>>[0];
type Builder<C> = (externalSchemas: unknown, options: unknown) => C;

/** Ajv's function: its errors are read from it after a call, its context passed to it. */
interface Validate {
  (data: unknown, context?: unknown): unknown;
  errors?: unknown;
  schemaEnv?: unknown;
}

export function lazySchemaController(): NonNullable<FastifyServerOptions['schemaController']> {
  // Ajv itself is loaded at the first validation too.
  let validators: Builder<(route: RouteSchema) => Validate> | undefined;
  const buildValidator = () =>
    (validators ??= (
      require('@fastify/ajv-compiler') as () => Builder<(route: RouteSchema) => Validate>
    )());
  let serializers: Builder<(route: ResponseSchema) => (data: unknown) => string> | undefined;
  const buildSerializer = () =>
    (serializers ??= (
      require('@fastify/fast-json-stringify-compiler') as {
        SerializerSelector: () => Builder<(route: ResponseSchema) => (data: unknown) => string>;
      }
    ).SerializerSelector());
  return {
    compilersFactory: {
      buildValidator: (externalSchemas: unknown, options: unknown) => {
        let compile: ((route: RouteSchema) => Validate) | undefined;
        return (route: RouteSchema) => {
          let compiled: Validate | undefined;
          const validate: Validate = (data, context) => {
            compiled ??= (compile ??= buildValidator()(externalSchemas, options))(route);
            const result = compiled(data, context);
            validate.errors = compiled.errors;
            return result;
          };
          // Fastify hands Ajv's functions the request as the root's parent, so
          // that type coercion can replace a whole part (a query string).
          validate.schemaEnv = true;
          return validate;
        };
      },
      buildSerializer: (externalSchemas: unknown, options: unknown) => {
        let compile: ((route: ResponseSchema) => (data: unknown) => string) | undefined;
        return (route: ResponseSchema) => {
          let compiled: ((data: unknown) => string) | undefined;
          return (data: unknown) =>
            (compiled ??= (compile ??= buildSerializer()(externalSchemas, options))(route))(data);
        };
      },
    },
  } as unknown as NonNullable<FastifyServerOptions['schemaController']>;
}
