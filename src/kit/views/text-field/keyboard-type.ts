/** The keyboard a text field asks the phone for. */
export type MyKeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url'
