/** The About screen's route: pushed directly by name, never through the coordinator. */
export const ABOUT_PATH = '/about';
