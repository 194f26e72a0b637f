/**
 * Makes bordered one-colour PNG tiles and turns positions into tile coordinates.
 */
export declare function tilePng(size?: number, rgb?: [number, number, number]): Buffer;
/**
 * Fractions are kept: latitude 0, longitude 90 at z 1 gives x 1.5, y 1.
 */
export declare function tileOf(latitude: number, longitude: number, z: number): { x: number; y: number };
