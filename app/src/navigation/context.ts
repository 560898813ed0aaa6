/*
 * Contexts behind the navigation hooks; the null default lets a hook detect a missing provider and
 * throw.
 */
import { createContext } from 'react';
import type { NavigationTree, RouteImpl } from './model';
import type { MessageBar } from './types';

export const TreeContext = createContext<NavigationTree | null>(null);
export const RouteContext = createContext<RouteImpl | null>(null);
export const MessageBarContext = createContext<MessageBar | null>(null);
