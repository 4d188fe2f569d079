// The share action of the entity detail and the project sheet: the card drawn from the figures on
// screen, handed with its text to the share sheet, and a message when it was downloaded instead.
import { useCallback, useRef } from 'react';
import type { Sharer } from '../platform/share';
import { usePlatformServices } from '../widgets/platformServices';
import { errorText } from '../state/sync';
import { showMessage } from '../widgets/messages';
import type { ShareCardFigures } from '../widgets/shareFigures';

/** Draws the card and shares it; the message to show afterwards, if any. */
export async function shareFigures(
  sharer: Sharer,
  figures: ShareCardFigures | Promise<ShareCardFigures>,
): Promise<string | undefined> {
  let outcome;
  try {
    // The drawing and the text are fetched with the first share: no screen needs them before.
    const [{ shareCardImage }, { shareText }, f] = await Promise.all([
      import('../widgets/shareCard'),
      import('../widgets/shareFigures'),
      figures,
    ]);
    const image = await shareCardImage(f);
    outcome = await sharer.share({ title: f.title, text: shareText(f), image, fileName: f.fileName });
  } catch (error) {
    return 'No se pudo compartir: ' + errorText(error);
  }
  if (outcome.kind !== 'downloaded') return undefined;
  return outcome.textCopied ? 'Imagen descargada y resumen copiado.' : 'Imagen descargada.';
}

/**
 * The share action for a screen: figures are read when the action runs, so they are the ones on
 * screen then. A tap while a share is under way is ignored; the message shows only while the
 * screen is (isShown).
 */
export function useShareAction(
  isShown: () => boolean,
): (figures: () => ShareCardFigures | Promise<ShareCardFigures>) => void {
  const { sharer } = usePlatformServices();
  const busy = useRef(false);
  return useCallback(
    (figures: () => ShareCardFigures | Promise<ShareCardFigures>) => {
      if (busy.current) return;
      busy.current = true;
      void shareFigures(sharer, figures())
        .then((message) => {
          if (message !== undefined && isShown()) showMessage(message);
        })
        .finally(() => {
          busy.current = false;
        });
    },
    [sharer, isShown],
  );
}
