/** Opens files another app handed over in the editors, the way the home screen's entries do. */
import type { PickedFile } from '../platform/pickers';
import { NotificationBar } from '../ui_kit/notification_bar';
import { editPhoto, editVideo, openTimeline, type HomeActionContext } from './home_actions';
import type { HomeEditors } from './home_editors';
import { planIncoming } from './incoming_open';

/**
 * Plans the whole batch first and then opens at most one editor, so files that the plan leaves out
 * never reach one. A case whose editor entry is null returns without opening anything. The promise
 * settles only after the awaited editor action has finished, and a failure in that action passes
 * on to the caller.
 */
export async function openIncoming(
  context: HomeActionContext,
  editors: HomeEditors,
  files: readonly PickedFile[],
): Promise<void> {
  const plan = planIncoming(files);
  // Spreads the context into a copy and replaces only `pickImage`, so `editVideo` and `editPhoto`
  // both receive the handed-over file through it.
  const given = (file: PickedFile) => ({ ...context, pickImage: () => Promise.resolve(file) });
  switch (plan.open) {
    case 'nothing':
      NotificationBar.show(plan.message);
      return;
    case 'video':
      if (editors.videoPage) await editVideo(given(plan.file), editors.videoPage);
      return;
    case 'photo':
      if (editors.photoPage) await editPhoto(given(plan.file), editors.photoPage);
      return;
    case 'sound':
      if (editors.editSound) await editors.editSound(context.nav, context.isShown, plan.file);
      return;
    case 'timeline':
      if (editors.timelinePage)
        await openTimeline(context, () => editors.timelinePage!(plan.files));
      return;
  }
}
