// Type view of the platform twins: bundlers pick dataFile.native.ts or dataFile.web.ts.
import type { DataFileSaver } from './dataFile.types';

export declare const dataFile: DataFileSaver;
