// The cloud objects this server answers, by name. Each name and method is one of contract/objects.ts.
import type { CloudObject } from './method'

export const OBJECTS: Record<string, CloudObject> = {}
