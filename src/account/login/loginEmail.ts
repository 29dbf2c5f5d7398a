/** The user name of the last account home opened: the next login starts from it. */
export const LOGIN_EMAIL_KEY = '@Ostrel:loginEmail';
