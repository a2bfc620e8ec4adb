// The launch screen with our own picture on the brand colour, for builds without
// expo-splash-screen: the bare native template otherwise shows its placeholder picture.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export type LaunchImageOptions = {
  /** PNG file, relative to the project root. */
  image: string;
  /** `#RRGGBB`. */
  backgroundColor: string;
};

/** Android drawable of the launch window: the colour, with the picture centred on it. */
export const androidLaunchDrawable = 'launch_screen';
/** iOS image set that the template's launch storyboard shows. */
export const iosLaunchImageSet = 'SplashScreen';

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function readImage(projectRoot: string, image: string): Buffer {
  const file = path.resolve(projectRoot, image);
  if (!fs.existsSync(file)) throw new Error(`launch image ${image} does not exist`);
  return fs.readFileSync(file);
}

/** `#RRGGBB` as the sRGB colour element of a storyboard. */
export function storyboardColor(hex: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`launch background colour must be #RRGGBB, got "${hex}"`);
  const [red, green, blue] = match.slice(1).map((part) => (parseInt(part, 16) / 255).toFixed(8));
  return `<color key="backgroundColor" red="${red}" green="${green}" blue="${blue}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`;
}

const withAndroidLaunchImage: ConfigPlugin<LaunchImageOptions> = (config, options) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      const picture = readImage(modConfig.modRequest.projectRoot, options.image);
      // One copy at the highest density; Android scales it down for the others.
      for (const density of densities) {
        fs.rmSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      }
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'), picture);
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(
        path.join(res, 'drawable', `${androidLaunchDrawable}.xml`),
        [
          '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
          '  <item android:drawable="@color/splashscreen_background"/>',
          '  <item>',
          '    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>',
          '  </item>',
          '</layer-list>',
          '',
        ].join('\n'),
      );
      return modConfig;
    },
  ]);
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'splashscreen_background',
      value: options.backgroundColor,
    });
    return modConfig;
  });
  return withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
      add: true,
      name: 'android:windowBackground',
      value: `@drawable/${androidLaunchDrawable}`,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
    });
    return modConfig;
  });
};

const withIosLaunchImage: ConfigPlugin<LaunchImageOptions> = (config, options) =>
  withDangerousMod(config, [
    'ios',
    (modConfig) => {
      const { platformProjectRoot, projectName, projectRoot } = modConfig.modRequest;
      if (!projectName) throw new Error('launch image: the iOS project has no name');
      const appFolder = path.join(platformProjectRoot, projectName);
      const imageSet = path.join(appFolder, 'Images.xcassets', `${iosLaunchImageSet}.imageset`);
      fs.mkdirSync(imageSet, { recursive: true });
      fs.writeFileSync(
        path.join(imageSet, 'launch-image.png'),
        readImage(projectRoot, options.image),
      );
      // Marked @3x, so the picture is a third of its pixel size in points on every device.
      const contents = {
        images: [{ idiom: 'universal', filename: 'launch-image.png', scale: '3x' }],
        info: { version: 1, author: 'expo' },
      };
      fs.writeFileSync(path.join(imageSet, 'Contents.json'), JSON.stringify(contents, null, 2));

      const storyboardFile = path.join(appFolder, 'SplashScreen.storyboard');
      const storyboard = fs.readFileSync(storyboardFile, 'utf8');
      const backgroundPattern = /<color key="backgroundColor"[^>]*\/>/;
      if (!backgroundPattern.test(storyboard)) {
        throw new Error(`launch image: ${storyboardFile} has no background colour to set`);
      }
      fs.writeFileSync(
        storyboardFile,
        storyboard.replace(backgroundPattern, storyboardColor(options.backgroundColor)),
      );
      return modConfig;
    },
  ]);

export const withLaunchImage: ConfigPlugin<LaunchImageOptions> = (config, options) =>
  withIosLaunchImage(withAndroidLaunchImage(config, options), options);
