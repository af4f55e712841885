/*
 * Forward passes for the face library's detector and descriptor networks that compute the same
 * function with the same weights in fewer, fused steps, each layer's input released as soon as
 * the next layer exists.
 *
 * Why: the library runs every network inside one tidy, so every layer's output (and the five to
 * eight separate tensors each layer makes: convolution, batch-norm subtract and multiply, bias,
 * and a leaky ReLU written as four operations) stays alive until the network ends. On the
 * WebAssembly backend those tensors live in the module's memory, which grows to the peak and never
 * shrinks: that peak, paid once per worker thread, was most of a worker's memory. Fused convolution
 * (bias and activation applied by the convolution itself) also makes one pass over memory where
 * the library made five, which halves the detector's time.
 *
 * Numerically the result is the library's up to float rounding (the test compares both on the demo
 * faces). Installed per engine by replacing the two networks' `forwardInput`; the library's own
 * `detect`, `computeFaceDescriptor`, landmarks and box decoding are unchanged. Written against the
 * pinned face library version; its test fails if a new version changes either network.
 */

type Tf = typeof import('@tensorflow/tfjs');
type Tensor4D = import('@tensorflow/tfjs').Tensor4D;
type Tensor1D = import('@tensorflow/tfjs').Tensor1D;
type Tensor2D = import('@tensorflow/tfjs').Tensor2D;
type Tensor = import('@tensorflow/tfjs').Tensor;

interface ConvParams {
  filters: Tensor4D;
  bias: Tensor1D;
}
interface SeparableConvParams {
  depthwise_filter: Tensor4D;
  pointwise_filter: Tensor4D;
  bias: Tensor1D;
}
interface DetectorParams {
  conv0: ConvParams;
  conv1: SeparableConvParams;
  conv2: SeparableConvParams;
  conv3: SeparableConvParams;
  conv4: SeparableConvParams;
  conv5: SeparableConvParams;
  conv6?: SeparableConvParams;
  conv7?: SeparableConvParams;
  conv8: ConvParams;
}
interface ScaledConvParams {
  conv: ConvParams;
  scale: { weights: Tensor1D; biases: Tensor1D };
}
interface ResidualParams {
  conv1: ScaledConvParams;
  conv2: ScaledConvParams;
}
const RESIDUAL_LAYERS = [
  'conv32_1',
  'conv32_2',
  'conv32_3',
  'conv64_down',
  'conv64_1',
  'conv64_2',
  'conv64_3',
  'conv128_down',
  'conv128_1',
  'conv128_2',
  'conv256_down',
  'conv256_1',
  'conv256_2',
  'conv256_down_out',
] as const;
type RecognitionParams = { conv32_down: ScaledConvParams; fc: Tensor2D } & Record<
  (typeof RESIDUAL_LAYERS)[number],
  ResidualParams
>;

/** The library's batch input: it pads to a square and scales to the network's size. */
interface NetInput {
  toBatchTensor(inputSize: number, isCenterInputs?: boolean): Tensor4D;
}

/** The two networks as far as this file touches them. */
export interface LeanNets {
  tinyFaceDetector: {
    params: unknown;
    config: { meanRgb?: number[]; withSeparableConvs: boolean; isFirstLayerConv2d?: boolean };
    forwardInput: (input: NetInput, inputSize: number) => Tensor4D;
  };
  faceRecognitionNet: {
    params: unknown;
    forwardInput: (input: NetInput) => Tensor2D;
  };
}

/** The library's leaky ReLU is relu(x − 0.1x) + 0.1x: the same function as this slope. */
const LEAKY_SLOPE = 0.10000000149011612;
/** The descriptor network's input normalisation (the library's constants). */
const RECOGNITION_MEAN_RGB = [122.782, 117.001, 104.298];
const RECOGNITION_INPUT_SIZE = 150;

/**
 * Runs `layers` one after another, each in its own tidy, releasing each input once the next
 * output exists, so at most two layers' tensors are alive at any time.
 */
function chain<T extends Tensor>(tf: Tf, first: T, layers: ((x: T) => T)[]): T {
  let x = first;
  for (const layer of layers) {
    const next = tf.tidy(() => layer(x));
    x.dispose();
    x = next;
  }
  return x;
}

function normalizedBatch(tf: Tf, input: NetInput, size: number, centred: boolean, meanRgb: number[]) {
  return tf.tidy(() =>
    tf.div<Tensor4D>(
      tf.sub(tf.cast(input.toBatchTensor(size, centred), 'float32'), tf.tensor1d(meanRgb)),
      255,
    ),
  );
}

function leanDetector(tf: Tf, net: LeanNets['tinyFaceDetector']) {
  const { config } = net;
  if (!config.withSeparableConvs || config.isFirstLayerConv2d !== true || config.meanRgb === undefined) {
    throw new Error('the face detector is not the separable-convolution network this pass was written for');
  }
  const meanRgb = config.meanRgb;
  const params = net.params as DetectorParams;
  const leaky = { activation: 'leakyrelu', leakyreluAlpha: LEAKY_SLOPE } as const;
  // A 3×3 convolution over an input padded by one on each side, as the library writes it, is the
  // same as 'same' padding at stride 1.
  const separable = (layer: SeparableConvParams) => (x: Tensor4D) =>
    tf.fused.conv2d({
      x: tf.depthwiseConv2d(x, layer.depthwise_filter, 1, 'same'),
      filter: layer.pointwise_filter,
      strides: 1,
      pad: 'valid',
      bias: layer.bias,
      ...leaky,
    });
  const pool = (stride: 1 | 2) => (x: Tensor4D) => tf.maxPool(x, [2, 2], [stride, stride], 'same');
  const layers: ((x: Tensor4D) => Tensor4D)[] = [
    (x) =>
      tf.fused.conv2d({
        x,
        filter: params.conv0.filters,
        strides: 1,
        pad: 'valid',
        bias: params.conv0.bias,
        ...leaky,
      }),
    pool(2),
    separable(params.conv1),
    pool(2),
    separable(params.conv2),
    pool(2),
    separable(params.conv3),
    pool(2),
    separable(params.conv4),
    pool(2),
    separable(params.conv5),
    pool(1),
    ...(params.conv6 === undefined ? [] : [separable(params.conv6)]),
    ...(params.conv7 === undefined ? [] : [separable(params.conv7)]),
    (x) => tf.add(tf.conv2d(x, params.conv8.filters, 1, 'valid'), params.conv8.bias),
  ];
  return (input: NetInput, inputSize: number): Tensor4D =>
    chain(tf, normalizedBatch(tf, input, inputSize, false, meanRgb), layers);
}

/** A convolution followed by bias and a per-channel scale and shift, folded into one filter and bias. */
interface FoldedConv {
  filters: Tensor4D;
  bias: Tensor1D;
}

function fold(tf: Tf, layer: ScaledConvParams): FoldedConv {
  const folded = tf.tidy(() => ({
    // (conv(x, W) + b) · s + t = conv(x, W · s) + (b · s + t), s and t per output channel.
    filters: tf.mul<Tensor4D>(layer.conv.filters, layer.scale.weights),
    bias: tf.add<Tensor1D>(tf.mul(layer.conv.bias, layer.scale.weights), layer.scale.biases),
  }));
  for (const tensor of [layer.conv.filters, layer.conv.bias, layer.scale.weights, layer.scale.biases]) {
    tensor.dispose();
  }
  return folded;
}

function leanRecognition(tf: Tf, net: LeanNets['faceRecognitionNet']) {
  const params = net.params as RecognitionParams;
  const conv = (layer: FoldedConv, stride: 1 | 2, relu: boolean, x: Tensor4D) =>
    tf.fused.conv2d({
      x,
      filter: layer.filters,
      strides: stride,
      pad: stride === 2 ? 'valid' : 'same',
      bias: layer.bias,
      activation: relu ? 'relu' : 'linear',
    });
  const residual = (layer: { conv1: FoldedConv; conv2: FoldedConv }) => (x: Tensor4D) =>
    tf.relu(tf.add<Tensor4D>(conv(layer.conv2, 1, false, conv(layer.conv1, 1, true, x)), x));
  const residualDown = (layer: { conv1: FoldedConv; conv2: FoldedConv }) => (x: Tensor4D) => {
    let out = conv(layer.conv2, 1, false, conv(layer.conv1, 2, true, x));
    let pooled = tf.avgPool(x, 2, 2, 'valid');
    // The library's shortcut: the pooled input, widened with zero channels, and the main path
    // padded by a zero row and column where a 'valid' stride-2 convolution came out one short.
    if (pooled.shape[1] !== out.shape[1] || pooled.shape[2] !== out.shape[2]) {
      out = tf.pad(out, [
        [0, 0],
        [0, 1],
        [0, 1],
        [0, 0],
      ]);
    }
    if (pooled.shape[3] !== out.shape[3]) pooled = tf.concat([pooled, tf.zerosLike(pooled)], 3);
    return tf.relu(tf.add<Tensor4D>(pooled, out));
  };
  const first = fold(tf, params.conv32_down);
  const layers: ((x: Tensor4D) => Tensor4D)[] = [
    (x) => conv(first, 2, true, x),
    (x) => tf.maxPool(x, 3, 2, 'valid'),
  ];
  for (const name of RESIDUAL_LAYERS) {
    const layer = { conv1: fold(tf, params[name].conv1), conv2: fold(tf, params[name].conv2) };
    layers.push(name.includes('down') ? residualDown(layer) : residual(layer));
  }
  const fc = params.fc;
  return (input: NetInput): Tensor2D => {
    const features = chain(
      tf,
      normalizedBatch(tf, input, RECOGNITION_INPUT_SIZE, true, RECOGNITION_MEAN_RGB),
      layers,
    );
    try {
      return tf.tidy(() => tf.matMul(tf.mean<Tensor2D>(features, [1, 2]), fc));
    } finally {
      features.dispose();
    }
  };
}

/**
 * Replaces the two networks' forward passes with the lean ones. The descriptor network's
 * convolutions are folded with their scale layers, and the library's separate tensors for them are
 * released: after this only the lean pass can run that network.
 */
export function installLeanForward(tf: Tf, nets: LeanNets): void {
  nets.tinyFaceDetector.forwardInput = leanDetector(tf, nets.tinyFaceDetector);
  nets.faceRecognitionNet.forwardInput = leanRecognition(tf, nets.faceRecognitionNet);
}
