// The card component of each post type.
import type { Component } from 'vue';

export const cardComponents: Record<string, Component> = {};
