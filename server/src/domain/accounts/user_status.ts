/** `users.status`: an account in use, one whose cancellation is pending, one cancelled and anonymised. */
export const USER_STATUS = { normal: 0, cancelling: 1, cancelled: 2 } as const
