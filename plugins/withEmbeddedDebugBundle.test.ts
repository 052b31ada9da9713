/*
 * Tests the text edit that puts the opt-in into a Gradle build file, working on strings rather
 * than a real prebuild. The cases cover where the text lands, a repeated run and a file with no
 * place for it.
 */
import { addEmbedJsOption, EMBED_JS_PROPERTY } from './withEmbeddedDebugBundle';

// The shape of the template's block: settings first, the commented variant list later.
const TEMPLATE = `apply plugin: "com.facebook.react"

react {
    bundleCommand = "export:embed"
    // debuggableVariants = ["liteDebug", "prodDebug"]
    autolinkLibrariesWithApp()
}

android {
    namespace 'com.zorbel.zazido'
}
`;

describe('addEmbedJsOption', () => {
  it('puts the opt-in first inside the react block, guarded by the property', () => {
    const result = addEmbedJsOption(TEMPLATE);
    const react = result.slice(result.indexOf('react {'), result.indexOf('android {'));
    expect(react).toContain(`if ((findProperty('${EMBED_JS_PROPERTY}') ?: 'false').toBoolean()) {`);
    expect(react).toMatch(/^\s+debuggableVariants = \[\]$/m);
    expect(result.indexOf('debuggableVariants = []')).toBeLessThan(result.indexOf('bundleCommand'));
    // Everything of the template is still there, in order.
    expect(
      result.replace(/ {4}\/\/ zorbel[^\n]*\n {4}\/\/[^\n]*\n {4}if[\s\S]*? {4}\}\n/, ''),
    ).toBe(TEMPLATE);
  });

  it('adds it once however often prebuild runs', () => {
    const once = addEmbedJsOption(TEMPLATE);
    // The property name left by the first run marks the file as done.
    expect(addEmbedJsOption(once)).toBe(once);
  });

  it('refuses a build file without a react block rather than building without the bundle', () => {
    expect(() => addEmbedJsOption('android {\n}\n')).toThrow('react { }');
  });
});
