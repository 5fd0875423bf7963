// Text in a language other than the app's English carries its language code, so a screen reader
// reads it with that language's rules and voice. On the web the code becomes the element's `lang`
// attribute (react-native-web passes it through). iOS reads `accessibilityLanguage`. Android's
// views in React Native 0.88 have no language of their own: TalkBack's speech engine picks the
// voice by the script it reads, which tells Telugu from English.

export type LangCode = 'en' | 'te';

declare module 'react-native' {
  interface ViewProps {
    /** The language of the texts inside, as a BCP 47 code; honoured by the web build. */
    lang?: string;
  }
  interface TextProps {
    /** The language of this text, as a BCP 47 code; honoured by the web build. */
    lang?: string;
  }
}

/** The props that mark a view or text, and everything in it, as written in `code`. */
export function languageProps(code: LangCode): { lang: LangCode; accessibilityLanguage: LangCode } {
  return { lang: code, accessibilityLanguage: code };
}
