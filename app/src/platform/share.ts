// The platform share sheet: the Web Share API where the browser has it, otherwise the text is
// copied to the clipboard (desktop browsers and insecure origins lack navigator.share).

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  /** Resolves once the sheet is closed; fails when neither sharing nor copying is possible. */
  share(text: string, subject: string): Promise<ShareOutcome>;
}

export const browserShareSheet: ShareSheet = {
  async share(text, subject) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        // Closing the sheet without picking a target is not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    if (!('clipboard' in navigator) || typeof navigator.clipboard.writeText !== 'function') {
      throw new Error('Compartir no está disponible en este navegador');
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};
