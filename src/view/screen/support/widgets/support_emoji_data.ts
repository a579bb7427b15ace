/**
 * The emojis the support composer offers, bundled so that the panel works offline: a compact set of the ones
 * people send in a shop's chat, each with a few English words the panel's search matches. They are drawn with
 * the device's own emoji font. Emojis marked with "~" take a skin tone (the Fitzpatrick modifiers).
 */

export interface SupportEmoji {
  readonly emoji: string;
  readonly words: string;
  readonly tone: boolean;
}

export interface SupportEmojiCategory {
  readonly id: string;
  /** The emoji that stands for the category on its tab. */
  readonly icon: string;
  readonly emojis: readonly SupportEmoji[];
}

// One "emoji words" entry per line; a leading "~" marks an emoji that takes a skin tone.
const smileys = `😀 grin smile happy
😃 smile happy joy
😄 smile laugh happy
😁 grin teeth
😆 laugh squint
😅 sweat relief
🤣 rofl laugh floor
😂 joy tears laugh
🙂 slight smile
🙃 upside down
😉 wink
😊 blush smile
😇 angel halo innocent
🥰 love hearts
😍 heart eyes love
🤩 star struck
😘 kiss
😋 yum tasty
😛 tongue
😜 wink tongue
🤪 zany crazy
🤗 hug
🤭 oops hand mouth
🤫 shush quiet
🤔 think hmm
🤐 zipper mouth
😐 neutral
😑 expressionless
😶 no mouth
😏 smirk
😒 unamused
🙄 eye roll
😬 grimace
😌 relieved
😔 pensive sad
😪 sleepy
😴 sleep
😷 mask sick
🤒 fever sick
🤕 hurt bandage
🥵 hot
🥶 cold
😵 dizzy
🤯 mind blown
🥳 party celebrate
😎 cool sunglasses
🤓 nerd
🧐 monocle
😕 confused
😟 worried
🙁 frown
😮 wow surprised open mouth
😯 hushed
😲 astonished
😳 flushed
🥺 pleading
😦 frowning
😧 anguished
😨 fearful
😰 anxious sweat
😥 sad relieved
😢 cry tear sad
😭 sob crying
😱 scream
😖 confounded
😣 persevere
😞 disappointed
😓 downcast sweat
😩 weary
😫 tired
🥱 yawn
😤 triumph steam
😡 angry rage
😠 angry
🤬 cursing
😈 devil
💀 skull
💩 poop
🤡 clown
👻 ghost
👽 alien
🤖 robot`;

const gestures = `~👍 thumbs up like yes ok
~👎 thumbs down dislike no
~👌 ok hand
~✌️ victory peace
~🤞 fingers crossed luck
~🤟 love you
~🤘 rock
~🤙 call me
~👈 left point
~👉 right point
~👆 up point
~👇 down point
~☝️ index up
~✋ hand stop
~🤚 raised back
~🖐️ hand fingers
~🖖 vulcan
~👋 wave hello bye
~👏 clap applause
~🙌 raise hands hooray
~👐 open hands
~🤲 palms up
~🙏 pray please thanks
~✍️ write
~💪 strong muscle
~🤝 handshake deal
~🙋 raising hand
~🙇 bow
~🤦 facepalm
~🤷 shrug
👀 eyes look
🧠 brain`;

const hearts = `❤️ red heart love
🧡 orange heart
💛 yellow heart
💚 green heart
💙 blue heart
💜 purple heart
🖤 black heart
🤍 white heart
🤎 brown heart
💔 broken heart
❣️ heart exclamation
💕 two hearts
💞 revolving hearts
💓 beating heart
💗 growing heart
💖 sparkling heart
💘 heart arrow
💝 heart gift
💯 hundred perfect
💢 anger
💥 boom collision
💫 dizzy star
💦 sweat drops
💬 speech bubble chat
💭 thought
💤 zzz sleep`;

const nature = `🐶 dog
🐱 cat
🐭 mouse
🐰 rabbit
🦊 fox
🐻 bear
🐼 panda
🐨 koala
🐯 tiger
🦁 lion
🐮 cow
🐔 chicken
🐧 penguin
🐦 bird
🦋 butterfly
🐝 bee
🐢 turtle
🐟 fish
🐬 dolphin
🐪 camel
🌵 cactus
🌴 palm tree
🌳 tree
🌿 herb
🍀 clover luck
🌷 tulip flower
🌹 rose flower
🌸 blossom flower
🌻 sunflower
🌞 sun
🌙 moon
⭐ star
🌟 glowing star
✨ sparkles
⚡ lightning
🔥 fire hot
🌈 rainbow
☀️ sunny
⛅ cloud sun
🌧️ rain
❄️ snow cold
🌊 wave sea`;

const food = `🍏 green apple
🍎 apple
🍊 orange
🍋 lemon
🍌 banana
🍉 watermelon
🍇 grapes
🍓 strawberry
🍒 cherries
🍑 peach
🥭 mango
🍍 pineapple
🥥 coconut
🍅 tomato
🥑 avocado
🍆 eggplant
🥕 carrot
🌽 corn
🥒 cucumber
🍞 bread
🧀 cheese
🍳 egg cooking
🍔 burger
🍟 fries
🍕 pizza
🌯 wrap falafel
🥙 shawarma kebab
🍗 chicken leg
🍖 meat
🍚 rice
🍰 cake
🎂 birthday cake
🍩 donut
🍪 cookie
🍫 chocolate
🍬 candy
🍯 honey
☕ coffee tea
🍵 tea
🥤 drink cup
🧃 juice
🍽️ plate dinner`;

const activities = `⚽ football soccer
🏀 basketball
🏐 volleyball
🎾 tennis
🏓 ping pong
🏆 trophy winner
🥇 gold medal first
🎯 target goal
🎮 game
🎲 dice
🧩 puzzle
🎨 art paint design
🎬 movie
🎤 mic sing
🎧 headphones
🎵 music note
🎁 gift present
🎉 party tada celebrate
🎊 confetti
🎈 balloon
🎀 ribbon
🪔 lamp
🕌 mosque
🌙 crescent ramadan`;

const travel = `🚗 car
🚕 taxi
🚙 suv
🚌 bus
🚚 delivery truck
🚛 lorry truck
🏍️ motorcycle
🛵 scooter delivery
🚲 bicycle
✈️ plane
🚀 rocket fast
⛽ fuel
🚦 traffic light
🗺️ map
📍 pin location
🏠 house home
🏢 office building
🏪 shop store
🏬 mall
🏭 factory
🏥 hospital
🏦 bank
⏰ alarm clock time
⌛ hourglass wait
⏳ waiting time`;

const objects = `📱 phone mobile
💻 laptop
⌨️ keyboard
🖨️ printer print
🖥️ computer
📷 camera photo
📸 camera flash
📹 video camera
📞 telephone call
☎️ phone
📦 package box parcel
📫 mailbox
✉️ envelope mail
📧 email
📝 memo note
📄 page document
📋 clipboard
📅 calendar date
📌 pushpin
📎 paperclip attach
✂️ scissors
🔒 lock
🔑 key
🔧 wrench fix
🛠️ tools
💡 idea bulb
💰 money bag
💵 dollar cash
💳 card payment
🧾 receipt invoice
🛒 cart shopping
🛍️ shopping bags
👕 shirt t-shirt
👗 dress
🧢 cap hat
👜 handbag
☂️ umbrella
🧵 thread
🎽 jersey`;

const symbols = `✅ check done yes
☑️ check box
✔️ check mark
❌ cross no wrong
❎ cross box
⭕ circle
🛑 stop
⛔ no entry
🚫 prohibited
❗ exclamation
❓ question
‼️ double exclamation
⁉️ interrobang
⚠️ warning
🔔 bell notification
🔕 mute
➕ plus
➖ minus
➗ divide
✖️ multiply
🔴 red circle
🟢 green circle
🔵 blue circle
🟡 yellow circle
⬆️ up
⬇️ down
⬅️ left
➡️ right
🔄 repeat refresh
🆗 ok
🆕 new
🆓 free
🔝 top
🇮🇶 iraq flag`;

function parse(block: string): SupportEmoji[] {
  return block.split('\n').map((line) => {
    const tone = line.startsWith('~');
    const body = tone ? line.slice(1) : line;
    const space = body.indexOf(' ');
    return { emoji: body.slice(0, space), words: body.slice(space + 1), tone };
  });
}

export const supportEmojiCategories: readonly SupportEmojiCategory[] = [
  { id: 'smileys', icon: '😀', emojis: parse(smileys) },
  { id: 'gestures', icon: '👍', emojis: parse(gestures) },
  { id: 'hearts', icon: '❤️', emojis: parse(hearts) },
  { id: 'nature', icon: '🌷', emojis: parse(nature) },
  { id: 'food', icon: '🍔', emojis: parse(food) },
  { id: 'activities', icon: '⚽', emojis: parse(activities) },
  { id: 'travel', icon: '🚚', emojis: parse(travel) },
  { id: 'objects', icon: '📦', emojis: parse(objects) },
  { id: 'symbols', icon: '✅', emojis: parse(symbols) },
];

/** The five skin tones, lightest first. */
export const supportSkinTones: readonly string[] = ['\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'];

/** The emoji in a skin tone: the modifier goes after the base character, before a variation selector's place. */
export function withSkinTone(emoji: string, tone: string | null): string {
  if (tone === null) return emoji;
  const base = emoji.replace(/\uFE0F/g, '');
  const first = String.fromCodePoint(base.codePointAt(0)!);
  return first + tone + base.slice(first.length);
}

/** The emojis whose words hold every typed word at a word's start; all of them for an empty query. */
export function searchSupportEmojis(query: string): SupportEmoji[] {
  const terms = query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  const seen = new Set<string>();
  const found: SupportEmoji[] = [];
  for (const category of supportEmojiCategories) {
    for (const entry of category.emojis) {
      if (seen.has(entry.emoji)) continue;
      const words = entry.words.split(' ');
      if (terms.every((term) => words.some((word) => word.startsWith(term)))) {
        seen.add(entry.emoji);
        found.push(entry);
      }
    }
  }
  return found;
}

/** The recents list after picking `emoji`: it moves to the front, at most `limit` kept. */
export function pushRecent(recents: readonly string[], emoji: string, limit = 28): string[] {
  return [emoji, ...recents.filter((e) => e !== emoji)].slice(0, limit);
}
