// The guide's topics, in the order the guide lists them. Every name in bold is a control, tool,
// heading or option as the program's screens label it; `BOLD_NAMES` lists them so that they can
// be checked against the finished page.
import { isValidElement, type ReactNode } from 'react';
import { BRAND } from '../../../../shared/brand';
import { DUCK_LEVEL, FIX_KINDS, MASK_KINDS, SUGGESTION_KINDS } from '../../../../shared/project';
import { B, Code, Em, Folder, K, KeyTable, L, Mail, Note, P, type ShortcutRow } from './blocks';

/**
 * One page of the manual, as plain data. The guide draws `title` in its list and above the page,
 * hands `title` and `keywords` to `searchTopics`, and puts `body` in the page. It fits
 * `Searchable` by its shape alone, so renaming either of those two fields breaks the search call.
 * A new topic needs just an entry in `HELP_TOPICS`: the list, the search and `BOLD_NAMES` all work
 * from that array.
 */
export interface HelpTopic {
  /** Short, lower-case and unique: what the pop-up tips and the frame pass. */
  id: string;
  /**
   * Shown both on the topic's button and as the page heading, and searched in front of the
   * keywords. Other topics point here by quoting the title as plain text in `Em`, for example
   * "Adding videos" in the first topic and "Getting support" in the troubleshooting one. Nothing
   * ties such a quotation to the topic, so a changed title has to be changed by hand wherever it
   * is quoted.
   */
  title: string;
  /** Search words separated by blanks; never shown. */
  keywords: string;
  /**
   * Built once, when the module loads, and the same element is reused each time the topic is
   * opened. What is known only while the program runs can't be written into it directly: a folder
   * is named by its key, `dataFolder` or `workFolder`, and the guide supplies the paths through
   * `HelpFactsContext`. The body is also read without being rendered, to collect its bold names,
   * so a name has to stand in the body itself, at any depth, and not be added by a component as it
   * renders.
   */
  body: ReactNode;
}

/**
 * The three fix names come from the shared table, so a label changed there changes in the guide
 * and in `BOLD_NAMES` together. They must be declared above `HELP_TOPICS`: its bodies are
 * evaluated while the module loads, and a `const` further down would not be set yet and would
 * throw.
 */
const STEADY = FIX_KINDS.steady.label;
/**
 * Used in three topics: splitting, the fixes and the suggestions. The suggestions sentence pairs
 * kinds and fixes by position: "dark, blurry and shaky" goes with brighten, sharpen and steady, in
 * that order. Changing one of the two lists without the other would tell the reader to use the
 * wrong fix.
 */
const BRIGHTEN = FIX_KINDS.brighten.label;
/**
 * Only the name follows the shared table. The sentences around it, which say what the fix does and
 * what it can't do, are written by hand, so a change in how a fix works needs a new look at the
 * fixes topic. The label also has to read well both at the start of a sentence, as in that topic,
 * and in the middle of one, as in the splitting topic.
 */
const SHARPEN = FIX_KINDS.sharpen.label;
/**
 * `DUCK_LEVEL` is a fraction, where 1 would be 100 %. The rounding keeps floating-point remains
 * out of the text: 0.29 * 100 gives 28.999999999999996, which becomes 29. The sound topic puts the
 * number into a template string, not between pieces of JSX text, so that the whole option label
 * stays one string; `boldNames` relies on that.
 */
const DUCK_PERCENT = Math.round(DUCK_LEVEL * 100);

/** The keys of the editor, as the guide's table shows them. */
export const HELP_SHORTCUTS: readonly ShortcutRow[] = [
  { keys: 'Space', does: 'play or pause' },
  { keys: '← →', does: 'back or forward 1 second (10 with Shift)' },
  { keys: ', .', does: 'back or forward one frame' },
  { keys: '1 2 4 8', does: 'play at 1x, 2x, 4x or 8x' },
  { keys: 'C', does: 'split the clip at the playhead' },
  { keys: 'I', does: 'mark the start of a part' },
  { keys: 'O', does: 'mark the end of a part' },
  { keys: 'X or Delete', does: 'leave the selected part out' },
  { keys: 'B', does: 'draw a box to blur or black out an area' },
  { keys: 'Esc', does: 'clear the selection, or stop drawing a box' },
  { keys: 'Ctrl+Z', does: 'undo the last change' },
  { keys: 'Ctrl+Y', does: 'redo what was undone' },
  { keys: '[', does: 'leave out everything before here' },
  { keys: ']', does: 'leave out everything after here' },
  { keys: 'N  P', does: 'next or previous clip' },
  { keys: 'S', does: 'save a still of this frame' },
  { keys: 'F1', does: 'open the help' },
];

/**
 * The order matters in three places: the first entry is what the guide falls back to, search
 * results keep this order, and `BOLD_NAMES` follows it. Ids must be unique, since the guide finds
 * a topic by id, uses it as the list key and marks the current button with it. The search looks
 * for the typed text as one piece, so keywords belonging together must stand side by side: "chain
 * of custody" finds the report and then the history, while "custody chain" finds neither.
 */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    id: 'start',
    title: 'Getting started',
    keywords: 'new project begin first',
    body: (
      <>
        <P>
          A project is one finished video: the original recordings of a case, the edit you make of them, and
          what you export from it. The steps, in order:
        </P>
        <L
          items={[
            <>
              Click <B>New project</B> and give it a name. <B>Case number</B>, <B>Client</B> and{' '}
              <B>Subject</B> are optional; they go on the title screen and in the action report.
            </>,
            <>
              Choose the <B>Time zone the videos were recorded in</B>. Every time in the project is shown and
              typed in this zone.
            </>,
            <>
              Click <B>Create and add videos</B> and add the original videos (see <Em>Adding videos</Em>).
            </>,
            <>
              Fix each camera's clock in the <B>Clock</B> tool, so that the time-stamp shows the real time.
            </>,
            <>
              Leave out what isn't needed, and fix what is hard to see, with the <B>Cut</B> tool.
            </>,
            <>
              Click <B>Export video</B>. The video is made on this PC from the originals and fingerprinted,
              and its action report is made here too.
            </>,
          ]}
        />
        <P>
          Changes save themselves: "Saved" beside the project's name tells you the latest change is stored.
          There is no Save button.
        </P>
        <Note>
          Fill in <B>Settings</B> (top right) first: your <B>Investigator name</B> is recorded with every
          change, and your <B>License number</B>, <B>Agency</B> and logo go on the title screen and in the
          action report.
        </Note>
      </>
    ),
  },
  {
    id: 'add-videos',
    title: 'Adding videos',
    keywords: 'import files drag drop formats dav avi mts fingerprint sha-256 original',
    body: (
      <>
        <P>
          In a project, click <B>Add videos from this PC</B> under the <B>Clips</B> list, or drag video files
          from the file manager onto the window and drop them.
        </P>
        <P>
          Common formats (MP4, MOV, AVI, MKV, WMV, MPEG, MTS, M2TS) are read, and so are the files of many
          DVRs (DAV, H.264, ASF, VOB). A file that can't be read is named in a notice and left out.
        </P>
        <P>For each video the program then, on its own:</P>
        <L
          items={[
            <>
              takes the recording time from inside the file, or, when the file has none, estimates it from the
              file's saved date;
            </>,
            <>computes its SHA-256 fingerprint, which the action report lists;</>,
            <>
              makes a working copy for smooth playback; the clip shows "Preparing for playback" until it is
              ready;
            </>,
            <>
              looks through it for still, dark, blurry and shaky parts (see <Em>Suggestions</Em>).
            </>,
          ]}
        />
        <Note>
          The originals are only ever read: the program never changes, moves or renames them. If an original
          is moved, its clip says where it was and offers <B>Find the file</B>; pick the file where it is now,
          and its fingerprint is checked, so that only the very same file is accepted.
        </Note>
        <P>
          Clips are grouped by camera, named from the files. Click a camera's name in the <B>Clips</B> list to
          rename it. To move a clip to another camera, open it and choose the camera in the <B>Camera</B> list
          on its row.
        </P>
      </>
    ),
  },
  {
    id: 'player',
    title: 'Playing and finding moments',
    keywords: 'play pause speed frame seek timeline strip skip',
    body: (
      <>
        <P>
          Click the picture, or press <K>Space</K>, to play and pause. The speed buttons under the player play
          at 0.5x to 8x; the keys <K>1</K> <K>2</K> <K>4</K> <K>8</K> choose 1x, 2x, 4x and 8x.
        </P>
        <L
          items={[
            <>
              <K>←</K> and <K>→</K> move back or forward 1 second; with <K>Shift</K> held, 10 seconds.
            </>,
            <>
              <K>,</K> and <K>.</K> step back or forward one frame; playing pauses first.
            </>,
            <>
              Click or drag on the picture strip under the player to jump anywhere in the clip. Parts left out
              of the export are striped red there.
            </>,
            <>
              <K>N</K> and <K>P</K> go to the next and the previous clip. At the end of a clip, playing goes
              on with the next one.
            </>,
            <>
              While <B>Skip left-out parts while playing</B> is ticked (in the <B>Cut</B> tool), playing jumps
              over the parts you left out. Untick it to watch them; the player then shows "Left out of the
              export" inside them.
            </>,
          ]}
        />
        <Note>
          The time-stamp on the player is the corrected time of the frame shown: the clip's start time, as set
          in the <B>Clock</B> tool, plus the time into the clip. It is the time the export burns into the
          video.
        </Note>
      </>
    ),
  },
  {
    id: 'clock',
    title: "Fixing a camera's clock",
    keywords: 'time wrong clock correct start time zone line up sync',
    body: (
      <>
        <P>Many cameras keep a wrong clock. To give a clip its real time:</P>
        <L
          items={[
            <>
              Open the clip and the <B>Clock</B> tool, and pause on a frame where you know the real time: a
              clock in the picture, a phone, a note.
            </>,
            <>
              Under <B>Fix the clock</B>, type that time, to the second, in the project's time zone.
            </>,
            <>
              Click <B>Fix this clip</B>. To move every clip from the same camera by the same amount, click
              the button under it that fixes all of the camera's clips.
            </>,
          ]}
        />
        <P>
          When one camera picks up where another left off, use <B>Line up with another clip</B>: choose
          whether this clip starts when the other ends or ends when it starts, pick the other clip, and click{' '}
          <B>Line up this clip</B>.
        </P>
        <P>
          A clip whose file has no recording time shows "Start time not set". Set its time the same way. When
          the file does have a time but the clip has none, the <B>Clock</B> tool offers a button to use it. An
          export with the time-stamp on waits until every clip has a start time.
        </P>
        <Note>
          The time from the file is never thrown away: the action report and the edit history show it beside
          the corrected time, and list each shift you made.
        </Note>
      </>
    ),
  },
  {
    id: 'split',
    title: 'Splitting a clip into pieces',
    keywords: 'split cut scissors piece pieces select delete razor blade join',
    body: (
      <>
        <P>
          Splitting cuts a clip into pieces that you can select one at a time. Move the playhead to where a
          part starts and press <B>Split</B> (<K>C</K>) on the edit bar under the player, or <B>Split here</B>{' '}
          in the <B>Cut</B> tool; then do the same where the part ends.
        </P>
        <P>
          The bar under the picture strip shows the numbered pieces. Click a piece to select it, then use the
          edit bar:
        </P>
        <L
          items={[
            <>
              <B>Delete part</B> leaves the piece out of the export;
            </>,
            <>
              <B>Blur area</B> draws a box that hides something in that piece only;
            </>,
            <>
              <B>Mute part</B> removes its sound.
            </>,
          ]}
        />
        <P>
          With a piece selected, the <B>Cut</B> tool also fixes it: <B>{STEADY}</B>, <B>{BRIGHTEN}</B> or{' '}
          <B>{SHARPEN}</B> (see <Em>Steady, brighten and sharpen</Em>).
        </P>
        <P>
          To join two pieces again, point at the cut point between them and click its ×. <B>Join them all</B>{' '}
          in the <B>Cut</B> tool joins every piece of the clip.
        </P>
        <Note>
          Splitting alone changes nothing in the export: the pieces play one after another as before. Each
          split is still recorded in the edit history.
        </Note>
      </>
    ),
  },
  {
    id: 'cut',
    title: 'Leaving parts out (cutting)',
    keywords: 'cut trim remove mark in out delete put back',
    body: (
      <>
        <P>First select the part to leave out, in one of three ways:</P>
        <L
          items={[
            <>
              click a piece in the bar under the strip (see <Em>Splitting a clip into pieces</Em>);
            </>,
            <>
              press <B>Mark start</B> (<K>I</K>) where it begins and <B>Mark end</B> (<K>O</K>) where it ends;
            </>,
            <>
              hold <K>Shift</K> and drag across the picture strip.
            </>,
          ]}
        />
        <P>
          Then press <K>X</K> or <K>Delete</K>, or click <B>Delete part</B> on the edit bar or{' '}
          <B>Leave out</B> in the <B>Cut</B> tool. <K>[</K> leaves out everything before the playhead and{' '}
          <K>]</K> everything after it; in the <B>Cut</B> tool they are{' '}
          <B>Leave out everything before here</B> and <B>Leave out everything after here</B>.
        </P>
        <P>
          The <B>Cut</B> tool lists every part left out of the clip, with its place in the clip and its real,
          corrected times. <B>Put back</B> returns a part to the export.
        </P>
        <Note>
          Nothing is deleted from the original file: a part left out is only missing from the export. The edit
          history and the action report list each cut with its corrected times.
        </Note>
      </>
    ),
  },
  {
    id: 'clips',
    title: 'Clips, cameras and order',
    keywords: 'reorder order move up down drag camera remove time order',
    body: (
      <>
        <P>
          The <B>Clips</B> list at the right holds every clip in play order, the order in which the export
          shows them. Click a clip to open it in the player.
        </P>
        <P>
          At first the clips stand in time order, by their corrected start times, and follow the clocks you
          fix. Once you rearrange them, your order stays:
        </P>
        <L
          items={[
            <>drag a clip onto another's place, or open it and use the arrow buttons on its row;</>,
            <>
              <B>Time order</B> puts every clip back in order of its corrected start time.
            </>,
          ]}
        />
        <P>
          <B>Remove</B> takes the open clip out of the edit. Its video stays in the project, and a button at
          the bottom of the list puts such videos back into the edit.
        </P>
        <P>
          Each camera has its own colour, shown as a dot on its clips. Click a camera's name to rename it, and{' '}
          <B>Add a camera</B> to make a new one; choose a clip's camera in the <B>Camera</B> list on its row.
        </P>
      </>
    ),
  },
  {
    id: 'picture',
    title: 'Rotate, brightness and contrast',
    keywords: 'rotate turn sideways brightness contrast dark light picture',
    body: (
      <>
        <P>
          In the <B>Picture</B> tool, <B>Left</B> and <B>Right</B> beside <B>Rotate</B> turn the open clip a
          quarter turn, for phone video filmed sideways.
        </P>
        <P>
          <B>Brightness</B> and <B>Contrast</B> go from −100 to +100; 0 leaves the picture as it was. The
          player shows the change while you drag, and the export matches it.
        </P>
        <P>
          <B>Reset the picture</B> takes back the turn, the brightness and the contrast at once.
        </P>
        <Note>
          Only the export changes: the original file is never touched, and each change is recorded in the edit
          history.
        </Note>
      </>
    ),
  },
  {
    id: 'blur',
    title: 'Blurring or blacking out an area',
    keywords: 'blur hide mask license plate face redact black box privacy bystander pixelate',
    body: (
      <>
        <P>
          Select the part first: a piece, or a part marked from start to end (see{' '}
          <Em>Leaving parts out (cutting)</Em>). With nothing selected, the box covers the whole clip.
        </P>
        <P>
          Press <B>Blur area</B> (<K>B</K>), or <B>Draw a box to hide (B)</B> in the <B>Hide</B> tool, and
          drag across the area on the picture. <K>Esc</K> stops drawing.
        </P>
        <P>
          Each box is listed in the <B>Hide</B> tool:
        </P>
        <L
          items={[
            <>name it in its field, so that the report says what it hides;</>,
            <>
              choose <B>{MASK_KINDS.blur.label}</B> or <B>{MASK_KINDS.black.label}</B> for how it hides;
            </>,
            <>
              <B>Start here</B> and <B>End here</B> set where it begins and ends from the playhead;{' '}
              <B>Whole clip</B> makes it cover the clip;
            </>,
            <>drag a box on the picture to move it, and drag its corner to resize it.</>,
          ]}
        />
        <P>
          To follow something that moves, such as a car's license plate, click <B>It moves: follow it</B>,
          then play or step to a few moments and drag the box onto the thing again at each. Between the
          positions you set, the box slides in a straight line. <B>Stop following</B> keeps it still where it
          is now.
        </P>
        <P>
          If the clip needs turning, turn it before you draw (see <Em>Rotate, brightness and contrast</Em>):
          boxes lie on the picture as it is shown.
        </P>
        <Note>
          Exports and stills are hidden the same way as the player shows. Every box is recorded in the edit
          history and listed in the action report.
        </Note>
      </>
    ),
  },
  {
    id: 'sound',
    title: 'Sound and voice-overs',
    keywords:
      'sound audio volume louder quieter mute remove narration narrate voice over microphone record mp3 extract separate',
    body: (
      <>
        <P>
          In the <B>Sound</B> tool, the volume slider sets the open clip's own sound from 0 % to 400 %. The
          player plays at most 100 %; anything louder is heard in the export.
        </P>
        <L
          items={[
            <>
              <B>Remove all its sound</B> silences the whole clip and <B>Put the sound back</B> undoes that;{' '}
              <B>Back to 100%</B> returns to the usual level.
            </>,
            <>
              <B>Remove sound from selected part</B>, or <B>Mute part</B> on the edit bar, silences only the
              selected part. Each silenced part is listed with <B>Put back</B>.
            </>,
            <>
              <B>Save sound as MP3</B> saves the clip's own sound as an MP3 file in the project's{' '}
              <Code>Sound</Code> folder.
            </>,
          ]}
        />
        <P>Voice-overs:</P>
        <L
          items={[
            <>
              <B>Record from here</B> records you from the microphone while the clip plays silently from the
              playhead; the button turns into a stop button showing the time recorded. The voice-over is
              placed where you started.
            </>,
            <>
              <B>Add a sound file</B> adds a recording from this PC at the playhead.
            </>,
            <>
              A placed voice-over can be moved to the playhead with <B>Start it here</B>, made louder or
              quieter with its own slider, and taken off the clip with its bin button; its file stays in the
              project. <B>Place here</B> puts another voice-over of the project on this clip.
            </>,
            <>
              While a voice-over plays, the clip's own sound is lowered. Untick{' '}
              <B>{`Lower the clip's own sound to ${DUCK_PERCENT}% while a voice-over plays`}</B> to keep it as
              it is.
            </>,
          ]}
        />
        <P>
          If the microphone can't be opened, check that one is plugged in and chosen as the input device in
          this computer's sound settings.
        </P>
        <Note>
          Voice-overs are saved in the <Code>Voice-overs</Code> folder of the project folder and
          fingerprinted. To make a whole export silent, tick{' '}
          <B>Remove all sound (the originals keep theirs)</B> in the export form.
        </Note>
      </>
    ),
  },
  {
    id: 'layout',
    title: 'Arranging the screen',
    keywords: 'layout bigger video enlarge panel pane resize hide tools side scroll',
    body: (
      <>
        <P>
          The tools stand down the left edge: <B>Cut</B>, <B>Hide</B>, <B>Picture</B>, <B>Sound</B>,{' '}
          <B>Clock</B> and <B>Ideas</B>. Click one to open its pane beside the player, and click it again to
          close the pane.
        </P>
        <P>
          At the right, the clips and the exports share one pane on two tabs, <B>Clips</B> and <B>Export</B>.
        </P>
        <L
          items={[
            <>
              Drag the dividing line beside a pane to make it wider or narrower; double-click the line for the
              usual size.
            </>,
            <>
              The buttons at the top right hide panes or enlarge the video: <B>Hide the tools</B>,{' '}
              <B>Hide clips and export</B> and <B>Make the video as big as possible</B>. Point at a button to
              see what it does.
            </>,
          ]}
        />
        <P>The arrangement is remembered on this PC, for every project.</P>
      </>
    ),
  },
  {
    id: 'watermark',
    title: 'Watermark',
    keywords: 'watermark logo brand protect copy see-through transparent opacity rotate confidential',
    body: (
      <>
        <P>
          A watermark puts your logo or your own words across the video, see-through, so that nobody else can
          pass the footage off as theirs.
        </P>
        <P>
          Switch it on in the <B>Picture</B> tool with <B>Watermark on the exported video and stills</B>,
          then:
        </P>
        <L
          items={[
            <>
              choose <B>My logo</B> (the logo from Settings) or <B>Words</B>, and type the words;
            </>,
            <>
              set <B>See-through</B>, <B>Size</B> and <B>Turn</B> with their sliders;
            </>,
            <>
              drag it on the player to place it, or tick <B>Repeat it across the whole picture</B>;{' '}
              <B>Back to the centre</B> puts a dragged watermark back in the middle.
            </>,
          ]}
        />
        <P>
          It shows on the player as the export will have it, and on stills. To leave it off one export, untick
          it in the <B>Watermark</B> row of the export form.
        </P>
      </>
    ),
  },
  {
    id: 'details',
    title: 'File details (metadata)',
    keywords: 'metadata details creation date time gps location camera make model file date modified copied',
    body: (
      <>
        <P>
          <B>File details</B>, beside the clip's name under the player, shows what the original file says
          about itself: when the recording started, its length, the GPS location when the camera stored one,
          the file's name, place, size and SHA-256 fingerprint, the dates this computer has for the file, the
          kind of file, its picture and sound, and everything else stored in it, such as the camera's make and
          model.
        </P>
        <P>
          The recording time comes from inside the file, not from the date the file manager shows: copying or
          downloading a file gives it a new date there. When the two disagree, the details say so, and so does
          the action report.
        </P>
        <Note>
          Some files carry no time at all. Their start time is then estimated from the file's saved date and
          marked as estimated; set the real time in the <B>Clock</B> tool.
        </Note>
      </>
    ),
  },
  {
    id: 'fixes',
    title: 'Steady, brighten and sharpen',
    keywords: 'stabilize stabilise shaky steady brighten night dark sharpen blur preview',
    body: (
      <>
        <P>Three fixes help footage that is hard to watch:</P>
        <L
          items={[
            <>
              <B>{STEADY}</B> cancels camera shake. The picture is zoomed in slightly so that its edges don't
              move. It can't bring back detail that the shake smeared.
            </>,
            <>
              <B>{BRIGHTEN}</B> lifts dark shadows and reduces the grain that comes with them. It can't show
              what the camera didn't capture.
            </>,
            <>
              <B>{SHARPEN}</B> is a light sharpening only. Real blur can't be undone, and the program never
              invents detail.
            </>,
          ]}
        />
        <P>
          To fix the whole clip, use the buttons under <B>Fix the whole clip</B> in the <B>Picture</B> tool; a
          fix that is on shows a tick. To fix just a part, select it and use the <B>Cut</B> tool.
        </P>
        <P>
          <B>Preview</B> shows up to 8 seconds of the fix, before on the left and after on the right, before
          you decide.
        </P>
        <Note>
          Fixes change only the export, never the original. Steadying makes an export slower than the other
          fixes. Each fix is recorded in the edit history and listed in the action report.
        </Note>
      </>
    ),
  },
  {
    id: 'suggestions',
    title: 'Suggestions',
    keywords: 'suggestions no movement still dark blurry shaky automatic',
    body: (
      <>
        <P>
          After a video is added, the program looks through it for four kinds of stretch you may want to leave
          out or fix: <B>{SUGGESTION_KINDS.no_motion.label}</B>, <B>{SUGGESTION_KINDS.dark.label}</B>,{' '}
          <B>{SUGGESTION_KINDS.blurry.label}</B> and <B>{SUGGESTION_KINDS.shaky.label}</B>. They are listed in
          the <B>Ideas</B> tool and marked along the top of the picture strip.
        </P>
        <L
          items={[
            <>
              <B>Look</B> jumps to the stretch;
            </>,
            <>
              <B>Leave out</B> cuts it from the export; when several still stretches are found, one button
              leaves them all out;
            </>,
            <>
              for dark, blurry and shaky stretches, <B>{BRIGHTEN}</B>, <B>{SHARPEN}</B> or <B>{STEADY}</B>{' '}
              fixes it, and <B>Preview</B> shows the fix first;
            </>,
            <>
              <B>Not needed</B> hides the suggestion on this PC.
            </>,
          ]}
        />
        <Note>
          Nothing is cut automatically: the edit changes only when you press a button. Suggestions you accept
          are marked as such in the edit history and the action report.
        </Note>
      </>
    ),
  },
  {
    id: 'screens',
    title: 'Text and photo screens',
    keywords: 'title screen text photo slideshow caption closing day screen',
    body: (
      <>
        <P>
          A screen is a card of its own in the export: text on a black screen, a photo, or several photos
          shown one after another with the text under each.
        </P>
        <L
          items={[
            <>
              <B>Add a text or photo screen</B> in the <B>Clips</B> list makes one. Type its text, click
              photos in the order they should show, set the seconds, choose under <B>Where</B> the clip it
              comes before, or <B>At the end</B>, and click <B>Add the screen</B>.
            </>,
            <>
              Click a screen in the <B>Clips</B> list to change it, or to delete it with <B>Remove</B>.
            </>,
            <>
              <B>+ Add photos from this PC</B> adds JPG or PNG photos to the project; each is fingerprinted
              like the videos.
            </>,
          ]}
        />
        <P>
          The export form adds screens of its own under <B>Screens</B>: <B>Title screen at the start</B>, with
          the case details, <B>A screen with the date when the video moves to a new day</B>, and{' '}
          <B>Closing screen</B>.
        </P>
      </>
    ),
  },
  {
    id: 'export',
    title: 'Exporting the finished video',
    keywords: 'export save render mp4 avi wmv mpeg time-stamp timestamp logo split size sound mute burn',
    body: (
      <>
        <P>
          Click <B>Export video</B> at the top of the editor, choose the settings, click{' '}
          <B>Start the export</B> and pick the folder to save to. The export runs on this PC while you keep
          editing: the <B>Exports</B> box in the <B>Export</B> tab shows its progress, and <B>Cancel</B> stops
          it.
        </P>
        <P>The settings, row by row:</P>
        <L
          items={[
            <>
              <B>Format</B>: MP4 plays on nearly everything and is recommended; AVI, WMV and MPEG-2 are for
              older players and DVD tools. <B>Smaller file (720p)</B> makes a smaller file than{' '}
              <B>Full HD (1080p)</B>.
            </>,
            <>
              <B>Time-stamp</B>: <B>Show the corrected date and time on the video</B> draws them on every
              frame, on a solid black box that also hides a wrong clock burned in by the camera.
            </>,
            <>
              <B>Branding</B>: <B>Your logo in the corner</B> (add the logo in Settings), and a line naming
              each original file and its camera, so that anyone can find the source file.
            </>,
            <>
              Drag the time-stamp, the file-name line and the logo on the player to place them anywhere;{' '}
              <B>Back to a corner</B> puts the time-stamp or the logo back in its corner.
            </>,
            <>
              <B>Screens</B>: the title, date and closing screens (see <Em>Text and photo screens</Em>).
            </>,
            <>
              <B>Sound</B>: <B>Remove all sound (the originals keep theirs)</B>.
            </>,
            <>
              <B>File size</B>: <B>One file</B>, or pieces that fit a CD, an upload limit or a USB drive.
            </>,
          ]}
        />
        <P>
          When it is done, click a file to play it. <B>Show in folder</B> opens its folder, and{' '}
          <B>Action report (PDF)</B> makes the report of exactly that export.
        </P>
        <Note>
          Every export is made from the original files, not from the working copies, and each finished file is
          fingerprinted (SHA-256), so it can be shown to match the action report.
        </Note>
      </>
    ),
  },
  {
    id: 'stills',
    title: 'Stills',
    keywords: 'still photo picture frame snapshot jpg',
    body: (
      <>
        <P>
          <B>Still</B> under the player, or <K>S</K>, saves the frame shown as a picture. It is taken at full
          quality from the original, with the corrected time-stamp, the clip's turn, brightness and contrast,
          its hidden areas and the watermark.
        </P>
        <P>
          Stills are saved as JPG files in the project's <Code>Stills</Code> folder and numbered in order;{' '}
          <B>Show it</B> in the notice shows the file in its folder. Each still is fingerprinted and listed in
          the action report.
        </P>
        <Note>
          A still carries the corrected time, so its clip needs a start time: set it in the <B>Clock</B> tool
          first.
        </Note>
      </>
    ),
  },
  {
    id: 'report',
    title: 'The action report (PDF)',
    keywords: 'report pdf court chain of custody fingerprint hash',
    body: (
      <>
        <P>
          The action report is a PDF that accounts for the work, for court: the originals with their SHA-256
          fingerprints, the recording time found in each file beside the corrected time used, the file
          details, the parts left out, the picture changes, fixes and hidden areas, the sound changes and
          voice-overs, the added screens, the stills and the whole edit history.
        </P>
        <L
          items={[
            <>
              <B>Action report</B> at the top of the editor reports the project as it is now.
            </>,
            <>
              <B>Action report (PDF)</B> under a finished export in the <B>Exports</B> box reports exactly
              that export, with its settings, its files and their fingerprints.
            </>,
          ]}
        />
        <P>
          Reports are saved in the project's <Code>Reports</Code> folder and opened at once.
        </P>
        <P>
          To check that a file is the one the report lists, open a terminal and type <Code>sha256sum</Code>, a
          blank and the file's path in double quotes (dragging the file onto the terminal types its path):
        </P>
        <P>
          <Code>sha256sum "/path/to/the file.mp4"</Code>
        </P>
        <P>
          It prints the file's SHA-256 fingerprint before its name; all 64 characters must match the report's.
        </P>
      </>
    ),
  },
  {
    id: 'undo',
    title: 'Undo and redo',
    keywords: 'undo redo mistake take back ctrl z revert',
    body: (
      <>
        <P>
          <B>Undo</B> at the top of the editor, or <K>Ctrl+Z</K>, takes back the last change to the edit: a
          cut, a split, a box, a clock fix, a new order, an export setting. <B>Redo</B>, or <K>Ctrl+Y</K>,
          makes it again. The last 20 changes can be undone.
        </P>
        <P>
          Changes made quickly one after another undo together. When the change was in another clip, undo
          opens that clip, so that you see what changed.
        </P>
        <Note>
          Undo changes the edit, not the record: the edit history keeps both the change and its undoing. Files
          already saved, such as exports, stills and reports, stay as they are.
        </Note>
      </>
    ),
  },
  {
    id: 'history',
    title: 'Edit history',
    keywords: 'history log audit chain of custody who when',
    body: (
      <>
        <P>
          <B>History</B> at the top of the editor lists every change to the project, newest first, with who
          made it and when. The name is the <B>Investigator name</B> from <B>Settings</B>, or this computer's
          user name when that is empty.
        </P>
        <P>
          The history is the file <Code>history.jsonl</Code> in the project folder. The program only ever adds
          to it: nothing in it is changed or removed, not even by undo. The action report prints the same
          history.
        </P>
      </>
    ),
  },
  {
    id: 'shortcuts',
    title: 'Keyboard shortcuts',
    keywords: 'keys keyboard shortcuts hotkeys',
    body: (
      <>
        <P>
          These keys work in the editor whenever you are not typing in a field. <B>Keyboard shortcuts</B> at
          the top of the editor, or <K>?</K>, shows a list of them there as well.
        </P>
        <KeyTable rows={HELP_SHORTCUTS} />
      </>
    ),
  },
  {
    id: 'files',
    title: 'Where your work is saved',
    keywords: 'folder location documents backup appdata delete',
    body: (
      <>
        <P>Your work is saved in the program's folder among your documents:</P>
        <L
          items={[
            <>
              <Folder base="dataFolder" sub="Projects" />: one folder per project, with its edit plan, its
              history and its <Code>Stills</Code>, <Code>Reports</Code>, <Code>Sound</Code> and{' '}
              <Code>Voice-overs</Code> folders;
            </>,
            <>
              <Folder base="dataFolder" sub="Exports" />: where the export's folder choice starts; an export
              can go to any folder you pick;
            </>,
            <>
              <Folder base="dataFolder" sub="Deleted Projects" />: a deleted project's folder is moved here,
              not erased.
            </>,
          ]}
        />
        <P>
          The folder button of a project in the project list (<B>Open the project folder</B>), or the folder
          button at the top of the editor, opens the project's folder.
        </P>
        <P>
          The working copies made for smooth playback are kept in the program's own folder,{' '}
          <Folder base="workFolder" />. They are safe to delete while the program is closed: each is made
          again from its original when its project is next opened.
        </P>
        <Note>
          Back up the <Folder base="dataFolder" sub="Projects" /> folder together with the original videos: a
          project holds the edit and its records, and reads the originals where they lie.
        </Note>
      </>
    ),
  },
  {
    id: 'updates',
    title: 'Updates',
    keywords: 'update version new install restart',
    body: (
      <>
        <P>
          The program looks for a newer version each time it starts and every few hours, and downloads it
          quietly in the background.
        </P>
        <P>
          When it is ready, <B>Restart now</B> shows at the top of the window: click it to install at once, or
          the update installs when you close the program.
        </P>
        <P>Only updates signed by {BRAND.parent} are accepted.</P>
        <P>
          <B>Check for updates</B> on the about page, or at the top of the window, looks at once. The version
          you have shows at the top of the window, at the bottom, and on the about page (<B>About</B>).
        </P>
      </>
    ),
  },
  {
    id: 'trouble',
    title: 'Troubleshooting',
    keywords: 'problem error not working stuck failed',
    body: (
      <>
        <P>Five problems, and what to do:</P>
        <L
          items={[
            <>
              A clip shows "Preparing for playback" for a long time: long recordings take a few minutes, and
              videos are prepared one after another. Work on other clips meanwhile; it finishes by itself.
            </>,
            <>
              "This video couldn't be prepared.": click <B>Try again</B> on the clip. If it fails again,
              convert the file to MP4 with the DVR maker's own player and add the converted copy, keeping the
              original with the case.
            </>,
            <>
              "The original isn't at …": the file was moved, renamed or is on a drive that isn't connected.
              Connect the drive, or click <B>Find the file</B> and pick the file where it is now; its
              fingerprint is checked.
            </>,
            <>
              An export is refused because a clip has no start time: set it in the <B>Clock</B> tool, or
              untick <B>Show the corrected date and time on the video</B> to export without a time-stamp.
            </>,
            <>
              "Not saved yet" stays beside the project's name: check that the disk holding{' '}
              <Folder base="dataFolder" /> has free space and that you may write to that folder.
            </>,
          ]}
        />
        <P>
          If none of this helps, see <Em>Getting support</Em>.
        </P>
      </>
    ),
  },
  {
    id: 'support',
    title: 'Getting support',
    keywords: 'support email contact help',
    body: (
      <>
        <P>
          Email <Mail>{BRAND.supportEmail}</Mail>. Include your version number (at the top of the window and
          on the about page) and what you were doing when the problem happened.
        </P>
        <P>
          {BRAND.product} is made by {BRAND.company}. {BRAND.builtByLine}
        </P>
      </>
    ),
  },
];

/** Every name the guide puts in bold, once each, in the guide's order. */
export const BOLD_NAMES: readonly string[] = boldNames(HELP_TOPICS);

/**
 * Collects the names from the elements as written, without rendering anything. It has to remain a
 * function declaration: `BOLD_NAMES` above calls it while the module loads, which works because
 * declarations are hoisted. As a `const` arrow function in this place it would not be set yet, and
 * loading the module would throw. It runs once for that constant, so the cost of the walk isn't
 * paid again when the guide opens.
 */
function boldNames(topics: readonly HelpTopic[]): string[] {
  // An array and not a sorted list, because the order of first mention is part of the result. The
  // first topic alone gives "New project", "Case number", "Client", "Subject", then the time zone
  // label and "Create and add videos", and so on to "Agency". The second topic then adds "Add
  // videos from this PC", "Clips", "Find the file" and "Camera"; its second "Clips" adds nothing.
  const names: string[] = [];
  // Goes depth first, in reading order, and adds to `names` from the enclosing function instead of
  // returning anything. The parameter is `unknown` because the walk is handed whatever a prop
  // holds: text, an element, an array or a plain object. There are three cases: an array is walked
  // child by child, an element is either a bold name or opened up through its props, and anything
  // else is passed over.
  const walk = (node: unknown): void => {
    // Tested before the element check, which is false for an array and would drop the whole
    // content. JSX gives an element with several children an array of them, while a single child
    // stands in `children` by itself. So a paragraph made of text, a bold name and more text
    // arrives here as three items, and the bold name is the second.
    if (Array.isArray(node)) {
      // Children are taken from first to last, which keeps the names in the order a reader meets
      // them. Arrays may lie inside one another through elements: the `items` of a list hold
      // fragments, and a fragment has an array of children again. The recursion handles each level
      // in the same way, so a body may be nested as deeply as its text needs.
      for (const child of node) walk(child);
      // The array has been dealt with in full by now; the code below is for single nodes only.
      return;
    }
    // Ends the walk at whatever holds no further elements: text, the `{' '}` blanks, numbers, null
    // and undefined. Plain objects stop here too, so the shortcut table's rows, reached through
    // its `rows` prop, add no names although they contain text. A fragment does count as an
    // element and goes on, which matters because the topic bodies and the list items are
    // fragments.
    if (!isValidElement(node)) return;
    // The element's type doesn't say which props it has, so they are read as a record of unknown
    // values, each to be tested by the next call of `walk`. These are the props as the topic wrote
    // them. No component is called, so the walk needs no page, no context and no folder paths, and
    // can run while the module is still loading.
    const props = node.props as Record<string, unknown>;
    // Compares with the imported component itself, not with its name or its look. A name has to be
    // wrapped in this very `B` to be collected: a plain `strong` tag or another component that
    // shows bold text would be opened up like any other element, and its text dropped as a string.
    // `Em`, `K` and `Code` are treated that way here, so topic titles, keys and folder names stay
    // out of the list.
    if (node.type === B) {
      // The cast isn't checked at run time, so a `B` must hold exactly one string: plain text, or
      // one expression that gives a string, such as a label. Text mixed with an expression, like
      // `to {DUCK_PERCENT}% while`, would make `children` an array of pieces, and that array would
      // land in the list in place of a name. A template string inside the braces avoids it, as the
      // lowering option in the sound topic does.
      const name = props.children as string;
      // Keeps the first mention and drops later ones, by exact comparison. "Sound" is both a tool
      // and a row of the export form, yet is listed once, so an entry says that a name occurs, not
      // how many controls carry it. "Action report" and "Action report (PDF)" differ and are two
      // entries. A difference in capitals or blanks would also make a second entry.
      if (!names.includes(name)) names.push(name);
      // A bold name is the end of its branch: its one child is the string just taken, so there is
      // nothing left to open.
      return;
    }
    // Looks at all the props, not just `children`, because lists carry their text in `items`; with
    // `children` alone, the names in the numbered steps would be missed. For the first topic the
    // way is: fragment, its children, the list, `items`, the first fragment, its children, and
    // there the `B` with "New project". Props that hold plain strings, such as a folder's `base`
    // and `sub`, go through `walk` as well and are dropped at once.
    for (const value of Object.values(props)) walk(value);
  };
  // Only the bodies are walked, as titles and keywords are plain strings without elements. The
  // topics share one `names`, so a name counts as seen across the whole guide: "Put back" is
  // entered for the cutting topic and not again for sound. Moving a topic up or down can therefore
  // change where a name stands in the result, but not whether it is there.
  for (const topic of topics) walk(topic.body);
  // Empty if there are no topics or none has a bold name. Each call builds a new array, and
  // `BOLD_NAMES` exposes its own as read-only. Because the labels are read from the shared tables
  // before the walk, the list holds the finished wording, with the percentage already filled in,
  // and can be compared with text on a page as it stands.
  return names;
}
