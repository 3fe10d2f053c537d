import { STRETCH, scanCase } from './analyze-scan';

// Black from 3 s to 15 s, blurred to 20 s, shaky to 25 s.
scanCase('finds the dark, blurred and shaky stretches where they are', {
  stretches: [STRETCH.moving, STRETCH.black, STRETCH.blurred, STRETCH.shaky, STRETCH.moving],
  found: [
    ['dark', 'black', 1],
    ['blurry', 'blurred', 0],
    ['shaky', 'shaky', 0],
  ],
  unchanged: [1],
  changing: [4],
});
