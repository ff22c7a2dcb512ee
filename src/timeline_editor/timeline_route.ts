/** The timeline editor's route name in the page history; apart, so the home screen needs no more of the editor. */
export const timelineEditorRoute = '/media_edit';
