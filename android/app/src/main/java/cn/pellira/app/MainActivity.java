package cn.pellira.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
