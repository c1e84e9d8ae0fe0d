/** The one periodic task the app asks for. */
export const BACKGROUND_TAG = 'lumora-mylist';
