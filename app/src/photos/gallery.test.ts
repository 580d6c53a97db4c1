import { describe, expect, test } from 'vitest';
import { createGallery, NO_CONVERSATION_OPEN, PHOTO_NOT_FOUND, type GalleryView } from './gallery';
import type { SavedImage } from './records';

const STORED = { pic_name: '1700000000000.jpg', imagePath: 'photos/1700000000000-7.jpg' } as SavedImage;

/** The viewer showing a photo, and what forwarding did. */
function viewerShowing(picName: string, isConversationOpen: boolean) {
  const seen = { notices: [] as string[], forwarded: [] as [string, string][], isViewerOpen: true, steps: [] as string[] };
  const view = {
    viewedName: () => picName,
    close: () => { seen.isViewerOpen = false; seen.steps.push('close'); },
    setCounterShown: () => undefined,
  } as unknown as GalleryView;
  const gallery = createGallery({
    view,
    photoStore: { findSavedImage: (name: string) => (name === STORED.pic_name ? STORED : undefined), toggleLabel: () => undefined, removeSavedImages: () => undefined } as never,
    cc: () => '',
    confirm: async () => true,
    show_info: (text) => { seen.notices.push(text); },
    isConversationOpen: () => isConversationOpen,
    forwardPhoto: (imagePath, fileName) => { seen.forwarded.push([imagePath, fileName]); seen.steps.push('forward'); },
  });
  return { gallery, seen };
}

describe('forwarding a photo from the viewer', () => {
  const refusals = [
    { why: 'no conversation open, photo stored', picName: STORED.pic_name, isOpen: false, notice: NO_CONVERSATION_OPEN },
    { why: 'no conversation open, photo of a past visit', picName: 'past.jpg', isOpen: false, notice: NO_CONVERSATION_OPEN },
    { why: 'conversation open, photo of a past visit', picName: 'past.jpg', isOpen: true, notice: PHOTO_NOT_FOUND },
  ];
  for (const { why, picName, isOpen, notice } of refusals) {
    test(`refuses with its notice and keeps the viewer open: ${why}`, () => {
      const { gallery, seen } = viewerShowing(picName, isOpen);
      gallery.forward_image();
      expect(seen).toMatchObject({ notices: [notice], forwarded: [], isViewerOpen: true });
    });
  }

  test('a stored photo goes under its photo name; the viewer closes, then the chat is pressed', () => {
    const { gallery, seen } = viewerShowing(STORED.pic_name, true);
    gallery.forward_image();
    expect(seen).toMatchObject({ notices: [], forwarded: [[STORED.imagePath, STORED.pic_name]], steps: ['close', 'forward'] });
  });
});
