/** What the composer emits: a typed text, or the URL of a chosen GIF. */
export type ComposerMessage = { type: 'text'; message: string } | { type: 'image'; imageUrl: string };
