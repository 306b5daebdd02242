import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';

/*
 * Two validators. JSON bodies are checked as sent: a number sent as text is a wrong type.
 * Path and query values, and form-encoded bodies, arrive as text and are coerced first.
 * Both remove every object field the schema does not declare, so handlers never see it.
 */

const buildCompiler = AjvCompiler();

const shared = { removeAdditional: 'all' as const, useDefaults: true, allErrors: false };

const strictCompile = buildCompiler({}, { customOptions: { ...shared, coerceTypes: false } });
const coercingCompile = buildCompiler({}, { customOptions: { ...shared, coerceTypes: true } });

type Route = Parameters<typeof strictCompile>[0];

export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) =>
  route.httpPart === 'body' ? strictCompile(route as Route) : coercingCompile(route as Route);

/** For routes whose body is form-encoded: every value arrives as text. */
export const formValidatorCompiler: FastifySchemaCompiler<unknown> = (route) =>
  coercingCompile(route as Route);
