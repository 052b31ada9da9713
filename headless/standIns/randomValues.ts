// RNGetRandomValuesModule: a synchronous method, SecureRandom bytes as Base64 (NO_WRAP).
import type { Module } from './kit';

export function randomValuesModule(): Module {
  return {
    getRandomBase64: (length: number) => {
      let binary = '';
      for (let i = 0; i < length; i++) binary += String.fromCharCode((Math.random() * 256) | 0);
      return btoa(binary);
    },
  };
}
