export declare const chromiumNames: readonly string[];
export declare function isExecutableFile(path: string): boolean;
export declare function findChromium(): string | undefined;
