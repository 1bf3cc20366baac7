/** The one refusal of the group formats; its text form is "GroupeInvalide: " + the message. */
export class GroupeInvalide extends Error {
  override readonly name = 'GroupeInvalide';
}
