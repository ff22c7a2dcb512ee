/** The video editor's route name in the page history; apart, so the home screen needs no more of the editor. */
export const videoEditorRoute = '/video_edit';
