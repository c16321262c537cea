import type { FastifyInstance } from 'fastify';

/** Serves the web pages under /app and the desktop client under /pc. Nothing is served yet. */
export async function webPages(_app: FastifyInstance, _opts: { appOrigins: string[]; publicUrl: string }) {}
