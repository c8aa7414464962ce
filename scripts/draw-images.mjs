// Draws the app's own pictures into public/images. Run again after changing a drawing:
//   node scripts/draw-images.mjs
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import gifenc from 'gifenc';

/**
 * The closing slash matters: names given to png() resolve inside this folder, and a path starting
 * with ../../ reaches the project's root, where the native projects lie.
 */
const OUT = new URL('../public/images/', import.meta.url);
mkdirSync(OUT, { recursive: true });

const WHITE = [255, 255, 255];
const ACCENT = [224, 83, 61];
const GREY = [127, 127, 127];
const BLUE = [74, 144, 226];

// Shapes are signed distance functions in pixel units of a 64 px canvas: negative inside.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * The distance to the circle's line less half the width: ring(32, 32, 24, 4) is solid from radius
 * 22 to 26.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/**
 * t is the place along the segment nearest to the pixel, held to 0 to 1 so that the ends become
 * round caps. The two ends must differ, because equal ones divide 0 by 0 and give NaN.
 */
const line = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - w / 2;
};
/**
 * The corner radius does not enlarge the box: the sides are first drawn in by r and the distance
 * is then reduced by r. For box(0, 0, 10, 10) at the point (12, 5), qx is 2 and qy is -5, which
 * gives 2, two units outside.
 */
const box =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - (x1 - x0) / 2 + r;
    const qy = Math.abs(y - cy) - (y1 - y0) / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
/**
 * The size of the distance is that to the nearest edge, each taken as a line of width 0. The sign
 * comes from counting the edges that a ray to the right crosses, an odd count being inside. j
 * trails i and starts at the last point, so the outline closes itself and the first point need not
 * be repeated.
 */
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, line(xi, yi, xj, yj, 0)(x, y));
    // An edge counts only when its ends lie on different sides of y. That test also keeps level
    // edges, whose yj - yi is 0, away from the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * The larger of the two values is negative only where the point lies inside the shape and outside
 * the hole.
 */
const cut = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));

/** layers: [shape, colour] drawn in order onto a transparent or filled background. */
let drawn = 0;

/**
 * Samples the layers at each pixel's centre, blends them in order and writes the file at once; the
 * target folder must exist.
 */
function png(name, layers, { width = 64, height = 64, background = null, opaque = false } = {}) {
  drawn += 1;
  const image = new PNG({ width, height });
  // The shorter side spans the 64 units, and ox and oy centre that square in the picture. At 600 ×
  // 300 the scale is 64 / 300 and ox is 150, so x runs from about -32 to 96 and the shapes keep
  // their proportions.
  const scale = 64 / Math.min(width, height);
  const ox = (width - Math.min(width, height)) / 2;
  const oy = (height - Math.min(width, height)) / 2;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let rgba = background ? [...background, 255] : [0, 0, 0, 0];
      const x = (px + 0.5 - ox) * scale;
      const y = (py + 0.5 - oy) * scale;
      for (const [shape, colour] of layers) {
        // How much of the pixel the shape covers. Dividing by scale turns canvas units into
        // pixels, so the soft edge is one pixel wide at every size: a is 0.5 on the edge, 1 from
        // half a pixel inside and 0 from half a pixel outside.
        const a = Math.max(0, Math.min(1, 0.5 - shape(x, y) / scale));
        if (a === 0) continue;
        // Lays the colour over what is there, with colours kept apart from alpha. A layer that
        // half covers a clear pixel gives outA 0.5 and its own pure colour, so no dark fringe
        // appears. The skip above keeps outA over 0 for the division in mix.
        const outA = a + (rgba[3] / 255) * (1 - a);
        const mix = (i) => (colour[i] * a + (rgba[i] * rgba[3] * (1 - a)) / 255) / outA;
        rgba = [mix(0), mix(1), mix(2), outA * 255];
      }
      const i = (py * width + px) * 4;
      image.data[i] = Math.round(rgba[0]);
      image.data[i + 1] = Math.round(rgba[1]);
      image.data[i + 2] = Math.round(rgba[2]);
      image.data[i + 3] = Math.round(rgba[3]);
    }
  }
  // colour type 2 (RGB) where the picture must carry no alpha channel at all
  writeFileSync(new URL(name, OUT), PNG.sync.write(image, opaque ? { colorType: 2 } : {}));
}

const note = union(circle(24, 44, 7), line(30, 44, 30, 16, 4), line(30, 16, 44, 22, 4));
const heart = union(
  circle(23, 26, 11),
  circle(41, 26, 11),
  polygon([
    [13, 31],
    [51, 31],
    [32, 53],
  ]),
);
const pin = cut(
  union(
    circle(32, 25, 15),
    polygon([
      [19, 32],
      [45, 32],
      [32, 56],
    ]),
  ),
  circle(32, 25, 6),
);
/**
 * A head over shoulders, which are the top of a large circle; the box takes away what lies from y
 * 58 down to the canvas's lower edge.
 */
const person = union(circle(32, 22, 10), cut(circle(32, 58, 22), box(0, 58, 64, 64)));
const building = union(
  polygon([
    [10, 28],
    [32, 10],
    [54, 28],
  ]),
  cut(box(14, 28, 50, 54), union(box(20, 34, 28, 42), box(36, 34, 44, 42), box(28, 44, 36, 54))),
);
const chevronLeft = union(line(38, 16, 24, 32, 6), line(24, 32, 38, 48, 6));
const chevronRight = union(line(26, 16, 40, 32, 6), line(40, 32, 26, 48, 6));
const cross = union(line(22, 22, 42, 42, 5), line(42, 22, 22, 42, 5));
const plus = union(line(32, 16, 32, 48, 6), line(16, 32, 48, 32, 6));
const question = union(ring(32, 24, 8, 5), line(32, 32, 32, 38, 5), circle(32, 46, 3.5));
/**
 * Taken out of the question mark's ring for unknownArtist.png, to open it at the lower left;
 * about.png keeps the ring whole.
 */
const cutBottomLeft = box(20, 24, 32, 32);

const icons = {
  'logo.png': [
    [circle(32, 32, 30), ACCENT],
    [note, WHITE],
  ],
  'searchIcon.png': [[union(ring(28, 28, 13, 5), line(38, 38, 52, 52, 7)), WHITE]],
  'settingsIcon.png': [
    [
      union(
        ring(32, 32, 13, 7),
        ...[0, 1, 2, 3, 4, 5].map((k) => {
          // Six teeth stand 60° apart, each running from radius 14 to 22: for k = 0 the line goes
          // from (46, 32) to (54, 32).
          const a = (k * Math.PI) / 3;
          return line(
            32 + 14 * Math.cos(a),
            32 + 14 * Math.sin(a),
            32 + 22 * Math.cos(a),
            32 + 22 * Math.sin(a),
            7,
          );
        }),
      ),
      WHITE,
    ],
  ],
  'whatIsIcon.png': [
    [ring(32, 32, 24, 4), WHITE],
    [union(circle(32, 20, 3.5), line(32, 28, 32, 46, 5)), WHITE],
  ],
  'about.png': [
    [ring(32, 32, 24, 4), WHITE],
    [question, WHITE],
  ],
  'leftArrow.png': [
    [circle(32, 32, 26), [0, 0, 0]],
    [chevronLeft, WHITE],
  ],
  'rightArrow.png': [
    [circle(32, 32, 26), [0, 0, 0]],
    [chevronRight, WHITE],
  ],
  'followSelect.png': [[heart, ACCENT]],
  'followDeselect.png': [[heart, GREY]],
  'followIcon.png': [[cut(heart, union(line(32, 24, 32, 42, 4), line(23, 33, 41, 33, 4))), WHITE]],
  'followedIcon.png': [[heart, ACCENT]],
  'gpsSelect.png': [[pin, BLUE]],
  'gpsDeselect.png': [[pin, GREY]],
  'navigateIcon.png': [
    [
      polygon([
        [10, 30],
        [54, 10],
        [34, 54],
        [30, 34],
      ]),
      WHITE,
    ],
  ],
  'closeIcon.png': [
    [ring(32, 32, 24, 4), WHITE],
    [cross, WHITE],
  ],
  'shareIcon.png': [
    [
      union(
        circle(44, 16, 7),
        circle(20, 32, 7),
        circle(44, 48, 7),
        line(20, 32, 44, 16, 3),
        line(20, 32, 44, 48, 3),
      ),
      WHITE,
    ],
  ],
  // A calendar page with its two rings and a plus: the gig goes into the phone's calendar.
  'calendarIcon.png': [
    [
      union(
        cut(box(10, 14, 54, 56, 5), box(15, 27, 49, 51)),
        line(22, 8, 22, 19, 5),
        line(42, 8, 42, 19, 5),
        line(32, 31, 32, 47, 4),
        line(24, 39, 40, 39, 4),
      ),
      WHITE,
    ],
  ],
  'loginIcon.png': [
    [
      union(
        line(10, 32, 36, 32, 5),
        line(26, 22, 36, 32, 5),
        line(26, 42, 36, 32, 5),
        cut(box(30, 12, 54, 52, 4), box(34, 16, 50, 48)),
      ),
      WHITE,
    ],
  ],
  'logoutIcon.png': [
    [
      union(
        line(28, 32, 54, 32, 5),
        line(44, 22, 54, 32, 5),
        line(44, 42, 54, 32, 5),
        cut(box(10, 12, 34, 52, 4), box(14, 16, 30, 48)),
      ),
      WHITE,
    ],
  ],
  'addIcon.png': [
    [ring(32, 32, 24, 4), WHITE],
    [plus, WHITE],
  ],
  'mainIconBack.png': [
    [union(line(14, 32, 50, 32, 6), line(14, 32, 28, 18, 6), line(14, 32, 28, 46, 6)), WHITE],
  ],
  'changePassword.png': [
    [
      union(
        cut(box(16, 30, 48, 54, 4), circle(32, 42, 4)),
        cut(ring(32, 24, 10, 5), box(0, 26, 64, 64)),
      ),
      WHITE,
    ],
  ],
  'emailIcon.png': [
    [
      union(
        cut(box(8, 16, 56, 48, 4), box(12, 20, 52, 44)),
        line(10, 18, 32, 36, 4),
        line(54, 18, 32, 36, 4),
      ),
      WHITE,
    ],
  ],
  'phoneIcon.png': [
    [union(cut(box(20, 8, 44, 56, 5), box(24, 14, 40, 46)), circle(32, 51, 2.5)), WHITE],
  ],
  'webIcon.png': [
    [
      union(
        ring(32, 32, 22, 4),
        line(10, 32, 54, 32, 3),
        line(32, 10, 32, 54, 3),
        ring(32, 32, 10, 3),
      ),
      WHITE,
    ],
  ],
  'facebookIcon.png': [
    [box(8, 8, 56, 56, 8), [59, 89, 152]],
    [
      union(
        line(38, 20, 38, 56, 6),
        line(30, 32, 46, 32, 5),
        cut(ring(46, 20, 8, 6), union(box(38, 20, 64, 64), box(46, 0, 64, 20))),
      ),
      WHITE,
    ],
  ],
  'twitterIcon.png': [
    [circle(32, 32, 26), [29, 161, 242]],
    [union(line(22, 16, 22, 42, 6), line(14, 26, 40, 26, 5), line(22, 42, 40, 44, 6)), WHITE],
  ],
  'soundCloudIcon.png': [
    [circle(32, 32, 28), [255, 85, 0]],
    [union(circle(26, 36, 9), circle(38, 32, 12), box(14, 36, 50, 45, 4)), WHITE],
  ],
  'mediaPlay.png': [
    [
      polygon([
        [20, 14],
        [50, 32],
        [20, 50],
      ]),
      WHITE,
    ],
  ],
  'play.png': [
    [circle(32, 32, 26), ACCENT],
    [
      polygon([
        [25, 19],
        [45, 32],
        [25, 45],
      ]),
      WHITE,
    ],
  ],
  'mediaPause.png': [[union(box(18, 14, 28, 50, 2), box(36, 14, 46, 50, 2)), WHITE]],
  'mediaNext.png': [
    [
      union(
        polygon([
          [14, 16],
          [36, 32],
          [14, 48],
        ]),
        box(40, 16, 48, 48, 1),
      ),
      WHITE,
    ],
  ],
  'mediaPrevious.png': [
    [
      union(
        polygon([
          [50, 16],
          [28, 32],
          [50, 48],
        ]),
        box(16, 16, 24, 48, 1),
      ),
      WHITE,
    ],
  ],
  'mediaPlayer.png': [
    [union(ring(32, 32, 24, 4), circle(32, 32, 6)), WHITE],
    [note, WHITE],
  ],
  'today.png': [
    [
      union(
        cut(box(10, 14, 54, 54, 4), box(14, 26, 50, 50)),
        line(22, 8, 22, 18, 5),
        line(42, 8, 42, 18, 5),
        box(20, 32, 30, 42),
      ),
      WHITE,
    ],
  ],
};

for (const [name, layers] of Object.entries(icons)) png(name, layers);

// The app's icons for the home screen, the browser and the native shells, from the logo.
const appIcon = [
  [box(0, 0, 64, 64), [17, 17, 17]],
  [circle(32, 32, 26), ACCENT],
  [note, WHITE],
];
// The first layer of appIcon covers the whole canvas, so these icons come out filled although no
// background is passed.
for (const size of [180, 192, 512, 1024]) {
  png(`icon-${size}.png`, appIcon, { width: size, height: size });
}

// The same drawing for the native shells: launcher icons and splash screens at every size their
// projects hold, in place of Capacitor's defaults.
const scaled = (shape, s) => (x, y) => shape((x - 32) / s + 32, (y - 32) / s + 32) * s;
/**
 * scaled shrinks a shape about the canvas's centre and multiplies its distance by the same factor,
 * which keeps the soft edge one pixel wide. At 0.3 the circle's radius of 26 becomes 7.8.
 */
const splashLogo = [
  [scaled(circle(32, 32, 26), 0.3), ACCENT],
  [scaled(note, 0.3), WHITE],
];
/**
 * A launcher may mask the outer part of an adaptive icon's foreground, so the disc keeps a wide
 * margin: its radius is about 16 of the 32 units from centre to side.
 */
const foreground = [
  [scaled(circle(32, 32, 26), 0.62), ACCENT],
  [scaled(note, 0.62), WHITE],
];
/**
 * Each row holds a path relative to OUT, the layers, the width and the height, in the order in
 * which the loop below unpacks them.
 */
const native = [
  ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density, i) => {
    // Both lists run parallel to the densities, whose factors are 1, 1.5, 2, 3 and 4 on bases of
    // 48 and 108. For xhdpi, i is 2 and the sizes are 96 and 216; a density added above needs an
    // entry in each.
    const size = [48, 72, 96, 144, 192][i];
    const fore = [108, 162, 216, 324, 432][i];
    const dir = `../../android/app/src/main/res/mipmap-${density}/`;
    return [
      [`${dir}ic_launcher.png`, appIcon, size, size],
      [`${dir}ic_launcher_round.png`, appIcon, size, size],
      [`${dir}ic_launcher_foreground.png`, foreground, fore, fore],
    ];
  }),
  ...[
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ].map(([dir, w, h]) => [`../../android/app/src/main/res/${dir}/splash.png`, splashLogo, w, h]),
  ['../../ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', appIcon, 1024, 1024],
  ...['', '-1', '-2'].map((suffix) => [
    `../../ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
    splashLogo,
    2732,
    2732,
  ]),
];
// The App Store refuses a 1024 px icon with an alpha channel, even a fully opaque one.
const IOS_ICON = 'AppIcon.appiconset/';
for (const [path, layers, width, height] of native) {
  // Native files are replaced but not created, so the script also runs where a native project is
  // absent, instead of failing on a missing folder.
  if (existsSync(new URL(path, OUT))) {
    // Splash screens are recognised by the identity of the splashLogo array, so a copy of it would
    // be drawn without the dark ground.
    png(path, layers, {
      width,
      height,
      background: layers === splashLogo ? [17, 17, 17] : null,
      opaque: path.includes(IOS_ICON),
    });
  }
}

// Pictures of parties: square, on a filled background, sharp at three times their shown size.
png('defaultArtist.png', [[person, [200, 200, 210]]], {
  width: 600,
  height: 600,
  background: [58, 63, 82],
});
png(
  'unknownArtist.png',
  [
    [person, [140, 140, 140]],
    [cut(question, cutBottomLeft), ACCENT],
  ],
  {
    width: 600,
    height: 600,
    background: [40, 40, 44],
  },
);
png('defaultVenue.png', [[building, [210, 200, 190]]], {
  width: 600,
  height: 600,
  background: [82, 63, 58],
});
png('unknownVenue.png', [[building, [140, 140, 140]]], {
  width: 600,
  height: 600,
  background: [40, 40, 44],
});
png('default.png', [[note, [200, 200, 210]]], {
  width: 600,
  height: 300,
  background: [50, 50, 56],
});

// The buffering animation: twelve dots, the bright one going round. A GIF pixel is either clear
// or opaque, so the palette is made by hand: entry 0 is the clear ground, the rest are greys.
// Dot edges are blended towards the app's dark ground, where the animation is shown.
const { GIFEncoder } = gifenc;
const size = 64;
const GROUND = 17;
const greys = Array.from({ length: 255 }, (_, i) => [i + 1, i + 1, i + 1]);
/**
 * Each grey sits at the entry equal to its own level, so a level can be written as a pixel's index
 * directly: entry 17 is the ground's grey. A GIF's colour table holds at most 256 entries.
 */
const palette = [[0, 0, 0], ...greys, [255, 255, 255]].slice(0, 256);
const gif = GIFEncoder();
// One frame for each dot: at 80 ms apiece a turn takes 0.96 s, and the last frame leads into the
// first without a jump.
for (let frame = 0; frame < 12; frame++) {
  // A new array is all 0, the clear entry, so only the pixels of dots need writing.
  const index = new Uint8Array(size * size);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      for (let k = 0; k < 12; k++) {
        // The quarter turn taken off puts dot 0 at the top, at (32, 10). As y grows downwards,
        // rising k goes clockwise.
        const a = (k * Math.PI) / 6 - Math.PI / 2;
        const d = circle(32 + 22 * Math.cos(a), 32 + 22 * Math.sin(a), 4.5)(px + 0.5, py + 0.5);
        const cover = Math.max(0, Math.min(1, 0.5 - d));
        // Pixels less than a quarter covered stay clear, since the format has no partial
        // transparency for a faint edge.
        if (cover < 0.25) continue;
        // The dot just passed is the brightest; the trail fades behind it.
        const brightness = 0.25 + 0.75 * (((k - frame + 12) % 12) / 11);
        // At full cover in frame 0, dot 11 has brightness 1 and gives 255, while dot 0 has 0.25
        // and gives 64. Less cover moves the level towards GROUND.
        const grey = Math.round(GROUND + (255 * brightness - GROUND) * cover);
        // Held to at least 1, because index 0 would make the pixel clear instead of dark.
        index[py * size + px] = Math.max(1, Math.min(255, grey));
      }
    }
  }
  // The palette goes in with the first frame only; the later frames share it as the file's global
  // colour table.
  gif.writeFrame(index, size, size, {
    palette: frame === 0 ? palette : undefined,
    delay: 80,
    transparent: true,
    transparentIndex: 0,
    // Each frame replaces the last, so no earlier dot shows through the clear ground.
    dispose: 2,
  });
}
// Writes the closing mark of the GIF, so it has to come before the bytes are taken.
gif.finish();
writeFileSync(new URL('bufferIcon.gif', OUT), gif.bytes());
// drawn counts the calls of png(), so the one added is the GIF.
console.log(`drew ${drawn + 1} pictures into ${OUT.pathname}`);
