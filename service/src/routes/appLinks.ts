import type { FastifyPluginAsync } from 'fastify';

export interface AppLinkOptions {
  /** The iOS apps (team id and bundle id) that may open the universal link; none serves no file. */
  iosAppIds: string[];
  /** Path of the universal link, with its trailing "/". */
  universalLinkPath: string;
}

const AssociationFile = {
  type: 'object',
  required: ['applinks'],
  properties: {
    applinks: {
      type: 'object',
      required: ['details'],
      properties: {
        details: {
          type: 'array',
          items: {
            type: 'object',
            required: ['appIDs', 'components'],
            properties: {
              appIDs: { type: 'array', items: { type: 'string' } },
              components: {
                type: 'array',
                items: { type: 'object', required: ['/'], properties: { '/': { type: 'string' } } },
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * The apple-app-site-association file that lets iOS hand the app's universal link to the app instead of
 * Safari: WeChat returns to the app through it. Apple fetches it from the link's host over https, with no
 * redirect, at install time. Only the link's own path is claimed, so the service's pages elsewhere stay
 * pages.
 */
export const appLinkRoutes: FastifyPluginAsync<AppLinkOptions> = async (app, opts) => {
  if (opts.iosAppIds.length === 0) return;
  const file = {
    applinks: {
      details: [{ appIDs: opts.iosAppIds, components: [{ '/': `${opts.universalLinkPath}*` }] }],
    },
  };
  // iOS reads the first; the second is the place older systems and some validators look.
  for (const url of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
    app.get(url, { schema: { response: { 200: AssociationFile } } }, async (_req, reply) =>
      reply.type('application/json').header('cache-control', 'public, max-age=3600').send(file),
    );
  }
};
