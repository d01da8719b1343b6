// @vitest-environment jsdom
import { answerShapeSuite } from '@/test/answerShapes';

// Runs the shared suite for 'orders'; answerShapes.test.ts passes 'mall'.
answerShapeSuite('orders');
