/*
 * Serves two small French HTML pages, the terms of use and the privacy policy, at addresses built
 * from the keys of `PAGES`.
 */
import type { FastifyInstance } from 'fastify';

// The development stand-ins for the legal pages the app opens outside itself.
const PAGES: Record<string, { title: string; body: string }> = {
  conditions: {
    title: "Conditions d'utilisation",
    body: "Page de développement : le texte des conditions d'utilisation est publié par le service réel.",
  },
  confidentialite: {
    title: 'Politique de confidentialité',
    body: 'Page de développement : le texte de la politique de confidentialité est publié par le service réel.',
  },
};

export function registerLegalRoutes(app: FastifyInstance): void {
  // One route per entry, so adding an entry adds its page. Titles and bodies go into the markup
  // unescaped and must stay plain text.
  for (const [slug, page] of Object.entries(PAGES)) {
    app.get(`/webapp/${slug}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${page.title}</title></head>` +
            `<body><h1>${page.title}</h1><p>${page.body}</p></body></html>`,
        ),
    );
  }
}
