/** The "Your files" page's route name; apart, so the home screen needs no more of the page. */
export const libraryRoute = 'your files';
