/** Who the application is to the operating system. */
export const APP_ID = 'ru.zorvel.workshop';
export const APP_TITLE = 'Хронида';
/** name of the per-user data folder */
export const DATA_FOLDER_NAME = 'Zorvel';
