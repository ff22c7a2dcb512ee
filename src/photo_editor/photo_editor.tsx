/**
 * The photo editor page: hosts the picture-editing component with the app's configuration, puts
 * the app's text sheet in place of the component's own and answers the finished picture.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { debugLog } from '../platform/log';
import { useNavigator, useWillPop, type NavigatorState } from '../ui_kit/navigator';
import { showTextEntrySheet } from '../ui_kit/text_entry_sheet';
import { KonvaPhotoEditor } from './konva_photo_editor';
import type {
  EditorMode,
  PhotoEditorCallbacks,
  PhotoEditorHandle,
  PhotoEditorProps,
  TextLayer,
} from './photo_editor_component';
import { photoEditorConfig } from './photo_editor_config';
import { photoEditorRoute } from './photo_route';
import { choiceFromLayer, layerFromChoice } from './text_layers';

const LABEL = 'photo editor: ';

export interface PhotoEditorPageProps {
  readonly bytes: Uint8Array;
  /** The picture-editing component; tests may pass their own. */
  readonly editor?: ComponentType<PhotoEditorProps>;
}

/** The sheet's answer as a layer; none leaves things as they are. */
async function textFromSheet(start: TextLayer | null): Promise<TextLayer | null> {
  const choice = await showTextEntrySheet(start && choiceFromLayer(start));
  return choice ? layerFromChoice(choice) : null;
}

let nextEditorKey = 1;

export function PhotoEditorPage({
  bytes,
  editor: Editor = KonvaPhotoEditor,
}: PhotoEditorPageProps) {
  const navigator = useNavigator();
  const result = useRef<Uint8Array | null>(null);
  const handle = useRef<PhotoEditorHandle | null>(null);
  const [editorKey] = useState(() => `photo-${nextEditorKey++}`);
  // The first frame is a black screen: the editor is made only once the page is on screen.
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpened(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Back asks the editor, which may ask the user first.
  useWillPop(() => {
    if (!handle.current) return true;
    handle.current.requestClose();
    return false;
  });

  const [callbacks] = useState<PhotoEditorCallbacks>(() => ({
    onImageEditingComplete: (picture) => {
      result.current = picture;
    },
    onCloseEditor: (mode: EditorMode) => {
      if (mode !== 'main') return;
      debugLog(LABEL, result.current ? `closed with ${result.current.length} bytes` : 'closed');
      navigator.pop(result.current ?? undefined);
    },
    onCreateText: () => textFromSheet(null),
    onEditText: (layer) => textFromSheet(layer),
  }));

  return opened ? (
    <Editor
      bytes={bytes}
      config={photoEditorConfig()}
      editorKey={editorKey}
      callbacks={callbacks}
      handleRef={handle}
    />
  ) : (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress aria-label="Opening the editor" />
    </Box>
  );
}

/** Opens the editor as a full-screen page; answers the edited picture, or undefined. */
export function openPhotoEditor(
  nav: NavigatorState,
  bytes: Uint8Array,
  editor?: ComponentType<PhotoEditorProps>,
): Promise<Uint8Array | undefined> {
  return nav.pushPage<Uint8Array>(() => <PhotoEditorPage bytes={bytes} editor={editor} />, {
    name: photoEditorRoute,
  });
}
