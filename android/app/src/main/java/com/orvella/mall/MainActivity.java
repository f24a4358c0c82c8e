package com.orvella.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
