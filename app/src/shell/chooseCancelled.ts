// What a choice of pictures the user closed without picking fails with. Apart from the chooser,
// which comes with the first choice, so that screens and tests can name it without fetching it.
export class ChooseCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'ChooseCancelled'
  }
}
