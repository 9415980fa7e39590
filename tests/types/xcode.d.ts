// The little of the `xcode` package (a pbxproj parser) that the tests use.
declare module 'xcode' {
  export interface PbxObject {
    isa: string;
    [key: string]: unknown;
  }
  export interface PbxProject {
    parseSync(): PbxProject;
    hash: { project: { objects: Record<string, Record<string, PbxObject | string>> } };
  }
  const xcode: { project(path: string): PbxProject };
  export default xcode;
}
