/** The photo editor's route name in the page history; apart, so the home screen needs no more of the editor. */
export const photoEditorRoute = '/photo_edit';
