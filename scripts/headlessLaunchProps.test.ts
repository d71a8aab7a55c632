import {
  addHeadlessLaunchProps,
  addMessagingHeaderImport,
  MESSAGING_HEADER_IMPORT,
} from '../plugins/withHeadlessLaunchProps';

const { checkNativeProject } = jest.requireActual('./prebuild-assertions.js');

// The start of the launch method in expo-template-bare-minimum 56's AppDelegate.swift.
const templateAppDelegate = `#if os(iOS) || os(tvOS)
    window = UIWindow(frame: UIScreen.main.bounds)
    factory.startReactNative(
      withModuleName: "main",
      in: window,
      launchOptions: launchOptions)
#endif
`;

const templateHeader = `//
// Use this file to import your target's public headers that you would like to expose to Swift.
//
`;

describe('the headless launch props', () => {
  test("the root view starts with React Native Firebase's custom props, in the call's argument order", () => {
    expect(addHeadlessLaunchProps(templateAppDelegate)).toBe(`#if os(iOS) || os(tvOS)
    window = UIWindow(frame: UIScreen.main.bounds)
    factory.startReactNative(
      withModuleName: "main",
      in: window,
      initialProperties: RNFBMessagingModule.addCustomProps(toUserProps: nil, withLaunchOptions: launchOptions),
      launchOptions: launchOptions)
#endif
`);
  });

  test('running the plugin again changes nothing', () => {
    const once = addHeadlessLaunchProps(templateAppDelegate);
    expect(addHeadlessLaunchProps(once)).toBe(once);
    const header = addMessagingHeaderImport(templateHeader);
    expect(addMessagingHeaderImport(header)).toBe(header);
    expect(header.split(MESSAGING_HEADER_IMPORT)).toHaveLength(2);
  });

  test('an AppDelegate of another shape stops the build instead of launching without the props', () => {
    expect(() =>
      addHeadlessLaunchProps('factory.startReactNative(withModuleName: "main", in: window)'),
    ).toThrow('isHeadless');
  });

  test('what the plugin writes passes the prebuild check', async () => {
    const results: { entry: string; ok: boolean; detail: string }[] = await checkNativeProject(
      {
        iosAppDelegate: addHeadlessLaunchProps(templateAppDelegate),
        iosBridgingHeader: addMessagingHeaderImport(templateHeader),
        nativeSources: {},
        launcherIcons: [],
      },
      { pushMessages: true },
    );
    expect(results.find((result) => result.entry === 'headless launch renders nothing')).toEqual(
      expect.objectContaining({ ok: true }),
    );
  });
});
