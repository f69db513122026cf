import type { FastifyInstance, FastifyRequest, RouteOptions, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import { jsonSchemaTransform, serializerCompiler } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { invalid } from '../base/errors.js';
import { fieldErrors, refuseNonObjectBody } from '../base/validation.js';
import { asList } from '../base/hooks.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers a refused body itself, once it has found its target (a 404 comes before a 422);
     * the refusal waits in `request.validationError`.
     */
    refuseBodyInHandler?: boolean;
  }
  interface FastifyInstance {
    /** Every route the API serves, as it was added: what the OpenAPI document must describe. */
    apiRoutes: { method: string; url: string }[];
  }
}

const OPENAPI_PATH = '/api/openapi.json';
const API_VERSION = '1.0.0';

/** A body is an object; then the route's schema judges it, each problem a Spanish message on its field. */
function validatorCompiler({ schema, httpPart }: { schema: z.ZodType; httpPart?: string }) {
  return (data: unknown) => {
    if (httpPart === 'body') {
      try {
        refuseNonObjectBody(data);
      } catch (error) {
        return { error: error as Error };
      }
    }
    const result = schema.safeParse(data);
    return result.success ? { value: result.data } : { error: invalid(fieldErrors(result.error)) };
  };
}

/** Refuses what the schemas refused, once the guards before it have let the request through. */
const refuseInvalid: preHandlerAsyncHookHandler = async (request: FastifyRequest) => {
  if (request.validationError) throw request.validationError;
};

/**
 * Every route's body, query, params and answer are the zod schemas of the wire contract: they check
 * what comes in, write what goes out, and make the OpenAPI document. Sign-in and access are judged
 * before the input, as they were when the handlers checked it: a stranger learns nothing of the schema.
 */
async function wireContract(app: FastifyInstance): Promise<void> {
  const apiRoutes: { method: string; url: string }[] = [];
  app.decorate('apiRoutes', apiRoutes);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.url.startsWith('/api/') && !route.schema?.hide) {
      for (const method of asList(route.method)) if (method !== 'HEAD') apiRoutes.push({ method, url: route.url });
    }
    const schema = route.schema;
    if (!schema || !(schema.body || schema.querystring || schema.params)) return;
    route.attachValidation = true;
    if (!route.config?.refuseBodyInHandler) route.preHandler = [...asList(route.preHandler), refuseInvalid];
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'KEVO API', description: 'Catálogo, solicitudes de cotización, cotizaciones y chats de KEVO.', version: API_VERSION },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    },
    transform: jsonSchemaTransform,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

/** On the parent scope (fastify-plugin) and before the routes, so every route is added under it. */
export const contract = fp(wireContract, { name: 'kevo-contract' });
