import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Refusal } from './errors';

/**
 * Route schemas: every route declares its params, query, body and answers in TypeBox, which types
 * the handlers and describes the API. The schema is checked first, but a request it refuses still
 * reaches the route (`attachValidation`): the route's own readers then refuse with the Indonesian
 * message the app or the console shows, and `checked` refuses whatever is left. Answers are
 * written with JSON.stringify, byte for byte what the handler gave; with `checkAnswers` (the
 * tests) an answer that its schema does not describe is a fault of the server.
 */
export function registerSchemas(app: FastifyInstance, checkAnswers: boolean): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.addHook('onRoute', (route) => {
    route.attachValidation = true;
  });
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    if (!checkAnswers) return (data) => JSON.stringify(data);
    const check = Compile(schema as TSchema);
    return (data) => {
      const text = JSON.stringify(data);
      if (!check.Check(JSON.parse(text))) {
        const [first] = check.Errors(JSON.parse(text));
        throw new Error(
          `${method} ${url} ${httpStatus}: answer not as declared (${first?.instancePath} ${first?.message})`,
        );
      }
      return text;
    };
  });
}

/** Refuses a request its schema did not take, once the route's own readers had their say. */
export function checked(request: FastifyRequest): void {
  if (request.validationError) throw new Refusal(422, 'Format data tidak valid.');
}

/** The answer of every refusal: a message for the user, sometimes with more (the field, say). */
export const RefusalReply = Type.Object(
  { message: Type.String({ description: 'Pesan untuk pengguna' }) },
  { additionalProperties: true },
);

export const MessageReply = Type.Object({ message: Type.String() });

/** The refusals every route may answer, beside its own answers. */
export const refusals = { '4xx': RefusalReply, '5xx': RefusalReply } as const;

/** A value that may be null on the wire. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** "yyyy-MM-dd". */
export const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
