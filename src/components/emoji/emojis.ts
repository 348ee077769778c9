// The emojis the picker offers, as plain text: a chosen one is appended to the typed text and
// travels in the message like any other character, so every phone draws it with its own font.
export const EMOJIS: readonly string[] = [
  ...'😀😁😂🤣😃😄😅😆😉😊😋😎😍😘🥰😗🙂🤗🤩🤔🤨😐😑😶🙄😏😣😥😮🤐😯😪😫🥱😴😌😛😜😝🤤😒😓😔😕🙃🤑😲🙁😖😞😟😤😢😭😦😧😨😩🤯😬😰😱🥵🥶😳🤪😵😡😠🤬😷🤒🤕🤢🤮🤧😇🥳🤠🤡🤥🤫🤭🧐🤓',
  ...'👍👎👌✌🤞🤟🤘🤙👈👉👆👇✋🤚🖐🖖👋👏🙌👐🤲🙏💪',
  ...'❤🧡💛💚💙💜🖤🤍💔💕💞💓💗💖💘💝🔥✨🌟⭐🎉🎊🎁🌹🌸🍀',
  ...'🍉🍊🍋🍌🍍🥭🍎🍐🍑🍒🍓🥝🍅🌽🌶🥔🍠🥐🍞🥖🥨🧀🍳🥞🥓🍗🍖🌭🍔🍟🍕🥪🌮🍜🍲🍢🍡🍧🍦🍰🍭🍬🍫🍿🧋🍵☕🍺🍻',
  ...'☀🌤⛅🌧⛈🌈☔❄💰💵🧧🛒🏪🚲🛵🚚⏰📍📢🆗🆒🆕💯',
].filter((e) => e !== '\uFE0F')
