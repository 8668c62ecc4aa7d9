const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const StringUtils = {
  /** Whether the text, without its surrounding white space, is an e-mail address. */
  emailIsValid(text: string): boolean {
    return emailPattern.test(text.trim());
  },
};
