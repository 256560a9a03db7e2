// The parts of the untyped `xcode` package that the native checks use.
declare module 'xcode' {
  interface Project {
    hash: unknown;
    pbxTargetByName(name: string): { buildConfigurationList: string } | null;
    pbxXCConfigurationList(): Record<string, { buildConfigurations: { value: string }[] }>;
    pbxXCBuildConfigurationSection(): Record<
      string,
      { name: string; buildSettings: Record<string, unknown> }
    >;
  }
  const xcode: { project(path: string): Project };
  export default xcode;
}

declare module 'xcode/lib/parser/pbxproj.js' {
  const parser: { parse(text: string): unknown };
  export default parser;
}
