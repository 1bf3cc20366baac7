/** The user left the password dialog: the document stays closed. */
export class MotDePasseAbandonne extends Error {
  override readonly name = 'MotDePasseAbandonne';
}

/** The password asked for a protected document is wrong: the dialog says so and asks again. */
export class MotDePasseRefuse extends Error {
  override readonly name = 'MotDePasseRefuse';
}
