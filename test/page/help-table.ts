// What the guide lists, as the program's texts give it; shared by the guide's tests.
// Id, title and search words of each topic, in the order the guide lists them.
export const HELP_TABLE: readonly [id: string, title: string, keywords: string][] = [
  ['start', 'Getting started', 'new project begin first'],
  ['add-videos', 'Adding videos', 'import files drag drop formats dav avi mts fingerprint sha-256 original'],
  ['player', 'Playing and finding moments', 'play pause speed frame seek timeline strip skip'],
  ['clock', "Fixing a camera's clock", 'time wrong clock correct start time zone line up sync'],
  ['split', 'Splitting a clip into pieces', 'split cut scissors piece pieces select delete razor blade join'],
  ['cut', 'Leaving parts out (cutting)', 'cut trim remove mark in out delete put back'],
  ['clips', 'Clips, cameras and order', 'reorder order move up down drag camera remove time order'],
  [
    'picture',
    'Rotate, brightness and contrast',
    'rotate turn sideways brightness contrast dark light picture',
  ],
  [
    'blur',
    'Blurring or blacking out an area',
    'blur hide mask license plate face redact black box privacy bystander pixelate',
  ],
  [
    'sound',
    'Sound and voice-overs',
    'sound audio volume louder quieter mute remove narration narrate voice over microphone record mp3 extract separate',
  ],
  ['layout', 'Arranging the screen', 'layout bigger video enlarge panel pane resize hide tools side scroll'],
  [
    'watermark',
    'Watermark',
    'watermark logo brand protect copy see-through transparent opacity rotate confidential',
  ],
  [
    'details',
    'File details (metadata)',
    'metadata details creation date time gps location camera make model file date modified copied',
  ],
  [
    'fixes',
    'Steady, brighten and sharpen',
    'stabilize stabilise shaky steady brighten night dark sharpen blur preview',
  ],
  ['suggestions', 'Suggestions', 'suggestions no movement still dark blurry shaky automatic'],
  ['screens', 'Text and photo screens', 'title screen text photo slideshow caption closing day screen'],
  [
    'export',
    'Exporting the finished video',
    'export save render mp4 avi wmv mpeg time-stamp timestamp logo split size sound mute burn',
  ],
  ['stills', 'Stills', 'still photo picture frame snapshot jpg'],
  ['report', 'The action report (PDF)', 'report pdf court chain of custody fingerprint hash'],
  ['undo', 'Undo and redo', 'undo redo mistake take back ctrl z revert'],
  ['history', 'Edit history', 'history log audit chain of custody who when'],
  ['shortcuts', 'Keyboard shortcuts', 'keys keyboard shortcuts hotkeys'],
  ['files', 'Where your work is saved', 'folder location documents backup appdata delete'],
  ['updates', 'Updates', 'update version new install restart'],
  ['trouble', 'Troubleshooting', 'problem error not working stuck failed'],
  ['support', 'Getting support', 'support email contact help'],
];
