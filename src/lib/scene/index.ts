export { mtlTextures, type PackSceneFiles, type PackSign, packScene, signFace } from "./pack-scene.js";
export { type ViewSceneFiles, type ViewSceneMesh, viewScene } from "./view-scene.js";
