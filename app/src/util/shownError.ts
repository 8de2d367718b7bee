/** An error the user is shown as "<label>: <message>"; the label is the error's name unless a kind says otherwise. */
export class ShownError extends Error {
  constructor(message: string, name: string) {
    super(message);
    this.name = name;
  }
  protected get label(): string {
    return this.name;
  }
  // Written out, since Error's own drops the ": " when the message is empty.
  toString() {
    return `${this.label}: ${this.message}`;
  }
}
