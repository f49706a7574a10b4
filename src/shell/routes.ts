/** The About screen's route: pushed directly by name, never through the coordinator. */
export { ABOUT_ROUTE as ABOUT_PATH } from '../config/activities';
