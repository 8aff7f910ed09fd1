// Finds colour literals in a source file of the app: every colour belongs in styles/ (tokens.css, or
// palette.ts for the few a script hands over as a value), so that a screen can only name a token.

/** CSS's named colours (without `transparent` and `currentColor`, which name no colour of their own). */
const NAMED = (
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
  'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
  'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
  'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
  'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
  'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
  'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
  'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
  'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
  'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
  'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
  'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
  'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
  'whitesmoke yellow yellowgreen'
).split(' ')
const NAMED_WORD = `(?:${NAMED.join('|')})`

export interface ColourLiteral {
  line: number
  text: string
}

/** The kinds of literal, each a pattern over the file's text. */
const PATTERNS: RegExp[] = [
  // #rgb, #rgba, #rrggbb, #rrggbbaa (not a slot shorthand such as `<template #add>`, removed before)
  /(?<![\w&#])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![\w-])/g,
  // colour functions
  /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/g,
  // a named colour as the value of a colour property (style blocks, style attributes, CSS files)
  new RegExp(
    `\\b(?:color|background(?:-color)?|border(?:-(?:top|right|bottom|left))?(?:-color)?|outline(?:-color)?|fill|stroke|` +
      `box-shadow|text-shadow|caret-color|text-decoration-color)\\s*:[^;{}\\n]*?(?<![\\w-])${NAMED_WORD}(?![\\w-])`,
    'gi',
  ),
  // a named colour handed over as a widget's colour (`color="red"`) or a script's value (`color: 'red'`)
  new RegExp(`\\b(?:[a-z]*colou?r|background)\\s*[:=]\\s*['"\`]${NAMED_WORD}['"\`]`, 'gi'),
]

/** Every colour literal in `source`, with its line. */
export function colourLiterals(source: string): ColourLiteral[] {
  // Slot shorthands (`<template #add>`, `#default="{ item }"`) are names, not colours.
  const text = source.replace(/(<template\b[^>]*?\s)#[\w-]+/g, (_, before: string) => before + ' '.repeat(_.length - before.length))
  const found: ColourLiteral[] = []
  for (const pattern of PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      const line = text.slice(0, match.index).split('\n').length
      found.push({ line, text: source.split('\n')[line - 1]!.trim() })
    }
  }
  return found.sort((a, b) => a.line - b.line)
}
